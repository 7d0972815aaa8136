/*
 * Pins down which strings the mention scanner reads as tokens and how the exported patterns behave
 * when reused. The first tables feed content through `scanMentionTokens` and compare kinds and
 * ids, then whole-word detection, then offsets and exact text. The remaining suites call the
 * regular expressions directly, because a global pattern carries a position between calls while
 * the single-token ones must not.
 */
import { describe, expect, it } from 'vitest';
import {
  channelTokenPattern,
  everyoneTokenPattern,
  hereTokenPattern,
  mentionTokenPattern,
  roleTokenPattern,
  scanMentionTokens,
  userTokenPattern,
} from './mention-tokens.js';

/**
 * 32 hex digits plus 4 hyphens make exactly the 36 characters an id needs, so dropping or adding
 * one character here would turn every token built from it into plain text.
 */
const U = '0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4';

describe('scanMentionTokens', () => {
  it.each([
    ['plain text', []],
    [`<@${U}>`, [['user', U]]],
    [`<@&${U}>`, [['role', U]]],
    [`<#${U}>`, [['channel', U]]],
    ['@everyone', [['everyone', 'everyone']]],
    ['@here', [['here', 'here']]],
    // Any arrangement of 36 hex digits and hyphens is an id, in either case.
    [`<@${'-'.repeat(36)}>`, [['user', '-'.repeat(36)]]],
    [`<@${'aF09'.repeat(9)}>`, [['user', 'aF09'.repeat(9)]]],
    [`<#${'A'.repeat(36)}>`, [['channel', 'A'.repeat(36)]]],
    // 35 or 37 id characters, a non-hex character, or a stray sign form no token.
    [`<@${'a'.repeat(35)}>`, []],
    [`<@${'a'.repeat(37)}>`, []],
    [`<@${'g'.repeat(36)}>`, []],
    [`<@!${U}>`, []],
    [`<@ ${U}>`, []],
    [`<&${U}>`, []],
    [`<@&${U}`, []],
    // Touching tokens are two tokens, in order.
    [
      `<@${U}><#${U}>`,
      [
        ['user', U],
        ['channel', U],
      ],
    ],
    [
      `<@${U}>@here`,
      [
        ['user', U],
        ['here', 'here'],
      ],
    ],
    [
      '@everyone @here',
      [
        ['everyone', 'everyone'],
        ['here', 'here'],
      ],
    ],
  ])('%j → %j', (content, expected) => {
    expect(scanMentionTokens(content).map((t) => [t.kind, t.id])).toEqual(expected);
  });

  it.each([
    ['@everyone', true],
    ['@everyone.', true],
    ['@everyone!', true],
    ['oi @everyone tudo bem', true],
    ['(@everyone)', true],
    ['@everyone-x', true],
    ['a@everyone', false],
    ['1@everyone', false],
    ['_@everyone', false],
    ['@@everyone', false],
    ['@everyone_x', false],
    ['@everyonex', false],
    ['@everyone1', false],
    ['@Everyone', false],
    ['@EVERYONE', false],
    ['@here', true],
    ['(@here)', true],
    ['@here,', true],
    ['@@here', false],
    ['x@here', false],
    ['@here_', false],
    ['@heres', false],
    ['@Here', false],
    // Only ASCII letters are word characters: an accented letter does not block the word.
    ['é@here', true],
    ['@hereé', true],
  ])('%j holds an everyone/here token: %s', (content, expected) => {
    const found = scanMentionTokens(content).some(
      (t) => t.kind === 'everyone' || t.kind === 'here',
    );
    expect(found).toBe(expected);
  });

  it('reports where each token stands and its exact text', () => {
    const content = `oi <@&${U}> e @here`;
    expect(scanMentionTokens(content)).toEqual([
      { kind: 'role', id: U, index: 3, text: `<@&${U}>` },
      { kind: 'here', id: 'here', index: content.length - 5, text: '@here' },
    ]);
  });
});

describe('mentionTokenPattern', () => {
  it('gives a fresh pattern each call, so a half-used one never leaks its position', () => {
    const content = `<@${U}> e <#${U}>`;
    const first = mentionTokenPattern();
    // This match is 39 characters long (2 + 36 + 1), so `exec` leaves `lastIndex` of the global
    // pattern at 39.
    expect(first.exec(content)?.[0]).toBe(`<@${U}>`);
    // `first` now sits after the first token; a new pattern starts from the beginning.
    const second = mentionTokenPattern();
    expect(second).not.toBe(first);
    expect(second.exec(content)?.[0]).toBe(`<@${U}>`);
    expect(scanMentionTokens(content)).toEqual(scanMentionTokens(content));
  });

  it('tries the kinds in order user, role, channel, everyone, here', () => {
    const matches = [...`<@${U}><@&${U}><#${U}>@everyone @here`.matchAll(mentionTokenPattern())];
    // Groups of alternatives that did not match are undefined, so the first truthy group names the
    // kind.
    expect(matches.map((m) => Object.keys(m.groups ?? {}).find((k) => m.groups?.[k]))).toEqual([
      'userId',
      'roleId',
      'channelId',
      'everyone',
      'here',
    ]);
  });
});

describe('single-token patterns', () => {
  it.each([
    [userTokenPattern, `x <@${U}> y`, U],
    [roleTokenPattern, `x <@&${U}> y`, U],
    [channelTokenPattern, `x <#${U}> y`, U],
  ])('%s captures the id and keeps no state', (pattern, content, id) => {
    expect(pattern.exec(content)?.[1]).toBe(id);
    // A global or sticky pattern would resume after the first match and return null here.
    expect(pattern.exec(content)?.[1]).toBe(id);
    expect(pattern.flags).not.toMatch(/[gy]/);
  });

  it.each([
    [everyoneTokenPattern, '(@everyone)', 'a@everyone'],
    [hereTokenPattern, '(@here)', '@@here'],
  ])('%s matches whole words only', (pattern, hit, miss) => {
    expect(pattern.test(hit)).toBe(true);
    // Repeated for the same reason: the second call must also search from the start.
    expect(pattern.test(hit)).toBe(true);
    expect(pattern.test(miss)).toBe(false);
  });
});
