/*
 * Checks how an author's mention rights are worked out and how they are applied to message
 * content. Small tables fix the rights calculation, the content that must stay untouched and the
 * exact rewriting of forbidden tokens. Rewritten content is then scanned again and asked whom it
 * mentions, so the result is judged by its readers as well as by its spelling. A seeded loop
 * repeats the main guarantees over random mixes of token pieces.
 */
import { describe, expect, it } from 'vitest';
import {
  canMentionEveryone,
  mentionRightsOf,
  neutralizeMentions,
  type MentionRights,
} from './mention-rights.js';
import { scanMentionTokens } from './mention-tokens.js';
import { mentionsUser } from './mentions-user.js';

/**
 * Must be the same character that neutralizeMentions inserts, since the expected strings are built
 * with it and stripZwsp removes it.
 */
const ZWSP = '\u200B';
const USER = 'aaaaaaaa-0000-4000-8000-000000000001';
const OPEN_ROLE = 'bbbbbbbb-0000-4000-8000-000000000001';
const CLOSED_ROLE = 'bbbbbbbb-0000-4000-8000-000000000002';
const CHANNEL = 'cccccccc-0000-4000-8000-000000000001';

/**
 * The three authors share one list holding only OPEN_ROLE, so a token for CLOSED_ROLE is forbidden
 * to everyone but the owner.
 */
const member: MentionRights = {
  isOwner: false,
  canMentionEveryone: false,
  mentionableRoleIds: [OPEN_ROLE],
};
const announcer: MentionRights = { ...member, canMentionEveryone: true };
/**
 * Keeps canMentionEveryone false and CLOSED_ROLE unlisted, so ownership alone has to allow those
 * mentions.
 */
const owner: MentionRights = { ...member, isOwner: true };

const stripZwsp = (text: string): string => text.replaceAll(ZWSP, '');
/**
 * Leaves offsets out, because each inserted character shifts the tokens after it by one.
 */
const tokenKeys = (text: string): string[] =>
  scanMentionTokens(text).map((t) => `${t.kind}:${t.id}`);

describe('canMentionEveryone', () => {
  it.each([
    [true, [], true],
    [false, [], false],
    [false, [{ canMentionEveryone: false }], false],
    [false, [{ canMentionEveryone: false }, { canMentionEveryone: true }], true],
    [true, [{ canMentionEveryone: false }], true],
  ])('owner %s with roles %j → %s', (isOwner, roles, expected) => {
    expect(canMentionEveryone(isOwner, roles)).toBe(expected);
  });
});

describe('mentionRightsOf', () => {
  it('collects the mentionable roles of the server and the everyone right of the held roles', () => {
    // The two flags are crossed between the roles, so reading the wrong flag or the wrong list
    // changes the result.
    const serverRoles = [
      { id: OPEN_ROLE, mentionable: true, canMentionEveryone: false },
      { id: CLOSED_ROLE, mentionable: false, canMentionEveryone: true },
    ];
    const rights = mentionRightsOf(false, [serverRoles[1]!], serverRoles);
    expect(rights.isOwner).toBe(false);
    expect(rights.canMentionEveryone).toBe(true);
    expect([...rights.mentionableRoleIds]).toEqual([OPEN_ROLE]);
    // Another role of the server has the everyone right, but this author does not hold it, so the
    // answer must stay false.
    expect(mentionRightsOf(false, [serverRoles[0]!], serverRoles).canMentionEveryone).toBe(false);
  });
});

describe('neutralizeMentions', () => {
  // Rows without a valid token matter as much as the allowed ones: an extra "0" makes the role id
  // 37 characters long, so it is no token and must not be marked.
  it.each<[string, MentionRights, string]>([
    ['owner, everyone', owner, 'atenção @everyone'],
    ['owner, here', owner, '@here'],
    ['owner, non-mentionable role', owner, `<@&${CLOSED_ROLE}>`],
    ['role holder, everyone and here', announcer, '@everyone e @here'],
    ['member, mentionable role', member, `<@&${OPEN_ROLE}>`],
    [
      'member, mentionable role given as a set',
      { ...member, mentionableRoleIds: new Set([OPEN_ROLE]) },
      `<@&${OPEN_ROLE}>`,
    ],
    ['member, user and channel tokens', member, `<@${USER}> em <#${CHANNEL}>`],
    ['member, words that are no tokens', member, 'a@everyone @@here @everyone_x @Everyone'],
    ['member, malformed role token', member, `<@&${CLOSED_ROLE}0>`],
    ['member, plain text', member, ''],
  ])('leaves allowed content untouched: %s', (_name, rights, content) => {
    expect(neutralizeMentions(content, rights)).toBe(content);
  });

  // In the last row the upper-case id still scans as a role token, since hex digits match in
  // either case, but the lookup among mentionable ids is case-sensitive and the token is
  // forbidden.
  it.each<[string, MentionRights, string, string]>([
    ['everyone', member, '@everyone', `@${ZWSP}everyone`],
    ['here in parentheses', member, '(@here)', `(@${ZWSP}here)`],
    ['both', member, '@everyone @here!', `@${ZWSP}everyone @${ZWSP}here!`],
    ['non-mentionable role', member, `<@&${CLOSED_ROLE}>`, `<${ZWSP}@&${CLOSED_ROLE}>`],
    [
      'non-mentionable role, everyone right does not cover it',
      announcer,
      `<@&${CLOSED_ROLE}> @here`,
      `<${ZWSP}@&${CLOSED_ROLE}> @here`,
    ],
    [
      'only the forbidden tokens of a mixed message',
      member,
      `<@${USER}><@&${OPEN_ROLE}><@&${CLOSED_ROLE}>@here<#${CHANNEL}>`,
      `<@${USER}><@&${OPEN_ROLE}><${ZWSP}@&${CLOSED_ROLE}>@${ZWSP}here<#${CHANNEL}>`,
    ],
    [
      'role ids compare exactly',
      member,
      `<@&${OPEN_ROLE.toUpperCase()}>`,
      `<${ZWSP}@&${OPEN_ROLE.toUpperCase()}>`,
    ],
  ])('neutralises forbidden mentions: %s', (_name, rights, content, expected) => {
    expect(neutralizeMentions(content, rights)).toBe(expected);
  });

  it.each([
    '@everyone',
    '@here',
    '(@here) e @everyone.',
    `<@&${CLOSED_ROLE}>@everyone`,
    `@here<@&${CLOSED_ROLE}><@&${CLOSED_ROLE}>`,
  ])('makes %j mention nobody, shows the same text and is stable', (content) => {
    const once = neutralizeMentions(content, member);
    expect(once).not.toBe(content);
    expect(stripZwsp(once)).toBe(content);
    expect(neutralizeMentions(once, member)).toBe(once);
    // The reader is given CLOSED_ROLE and everyone mentions are not suppressed, so a forbidden
    // token that survived would make this true.
    for (const reader of [USER, 'aaaaaaaa-0000-4000-8000-00000000000f']) {
      expect(mentionsUser(once, reader, [CLOSED_ROLE], false)).toBe(false);
    }
  });

  // Content built from fragments that sit at the edges of the token rules, glued at random (with a
  // fixed seed). Whatever the mix, the rule must keep the allowed tokens, drop the forbidden ones,
  // add none, keep the visible text and be stable.
  it('keeps exactly the allowed tokens of any mix of fragments', () => {
    const fragments = [
      '@',
      '<',
      '>',
      '&',
      '#',
      '_',
      'a',
      'é',
      ' ',
      '(',
      ZWSP,
      '@everyone',
      '@here',
      'everyone',
      'here',
      `<@${USER}>`,
      `<@&${OPEN_ROLE}>`,
      `<@&${CLOSED_ROLE}>`,
      `<#${CHANNEL}>`,
      '<@&',
      '<@',
      OPEN_ROLE,
      CLOSED_ROLE,
    ];
    let seed = 12345;
    // Each call advances the shared seed, so the order of calls fixes the whole run and a failure
    // can be repeated. The first call turns 12345 into 1406932606; modulo 8 that is 6, so the
    // first content has 7 fragments.
    const next = (bound: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % bound;
    };
    for (let round = 0; round < 3000; round += 1) {
      let content = '';
      const length = 1 + next(8);
      for (let i = 0; i < length; i += 1) content += fragments[next(fragments.length)];
      for (const rights of [member, announcer, owner]) {
        const once = neutralizeMentions(content, rights);
        // The expected tokens come from the original content by a separate statement of the rule.
        // Comparing with OPEN_ROLE is enough because it is the only mentionable role in all three
        // rights.
        const allowed = scanMentionTokens(content).filter(
          (t) =>
            rights.isOwner ||
            (t.kind === 'everyone' || t.kind === 'here'
              ? rights.canMentionEveryone
              : t.kind !== 'role' || t.id === OPEN_ROLE),
        );
        // Equality in order catches a lost token as well as a new one formed by the rewriting; the
        // second argument shows the failing content.
        expect(tokenKeys(once), content).toEqual(allowed.map((t) => `${t.kind}:${t.id}`));
        // Both sides are stripped because the zero-width space is itself a fragment and may
        // already be in the content.
        expect(stripZwsp(once), content).toBe(stripZwsp(content));
        expect(neutralizeMentions(once, rights), content).toBe(once);
      }
    }
  });
});
