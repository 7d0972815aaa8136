import { describe, expect, it } from 'vitest';
import { mentionsUser } from './mentions-user.js';

const ME = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER = 'aaaaaaaa-0000-4000-8000-000000000002';
const MY_ROLE = 'bbbbbbbb-0000-4000-8000-000000000001';
const OTHER_ROLE = 'bbbbbbbb-0000-4000-8000-000000000002';
const CHANNEL = ME; // a channel token carrying the reader's own id still never counts

describe('mentionsUser', () => {
  // [content, roles the reader holds, answer with the flag off, answer with the flag on]
  it.each<[string, string[], boolean, boolean]>([
    ['', [MY_ROLE], false, false],
    ['oi pessoal', [MY_ROLE], false, false],
    ['@everyone', [], true, false],
    ['@here', [], true, false],
    ['(@here)', [], true, false],
    ['é@here', [], true, false],
    ['a@everyone', [], false, false],
    ['@@here', [], false, false],
    ['@everyone_x', [], false, false],
    ['@Everyone', [], false, false],
    [`<@${ME}>`, [], true, true],
    [`@everyone <@${ME}>`, [], true, true],
    [`<@${OTHER}>`, [MY_ROLE], false, false],
    [`<@${ME.toUpperCase()}>`, [], false, false],
    [`<#${CHANNEL}>`, [MY_ROLE], false, false],
    [`<@&${MY_ROLE}>`, [MY_ROLE], true, true],
    [`<@&${MY_ROLE}>`, [OTHER_ROLE, MY_ROLE], true, true],
    [`<@&${OTHER_ROLE}>`, [MY_ROLE], false, false],
    [`<@&${MY_ROLE}>`, [], false, false],
    // A role token carrying the reader's user id is not a user mention.
    [`<@&${ME}>`, [], false, false],
    [`<@${'a'.repeat(35)}>`, ['a'.repeat(35)], false, false],
    // Code is drawn as text: a token there mentions no one, one beside it does.
    [`\`<@${ME}>\``, [], false, false],
    ['```\n@everyone\n```', [], false, false],
    [`> \`\`\`\n> <@${ME}>\n> \`\`\``, [], false, false],
    [`\`código\` <@${ME}>`, [], true, true],
    ['**@here**', [], true, false],
  ])('%j with roles %j: %s / suppressed %s', (content, roles, flagOff, flagOn) => {
    expect(mentionsUser(content, ME, roles, false)).toBe(flagOff);
    expect(mentionsUser(content, ME, roles, true)).toBe(flagOn);
  });

  it('takes the held roles as a set as well', () => {
    expect(mentionsUser(`<@&${MY_ROLE}>`, ME, new Set([MY_ROLE]), true)).toBe(true);
    expect(mentionsUser(`<@&${MY_ROLE}>`, ME, new Set<string>(), true)).toBe(false);
  });
});
