/*
 * Runs message strings through `toSegments` and compares the resulting segment lists with
 * hand-built ones, all against one small fixed context of members, roles and channels. A table of
 * cases covers token recognition, label fallbacks, links and the text left between them; a round
 * trip then shows that no character is lost. The last two suites check how segments turn back into
 * readable text, the first of them on the output of `toSegments` itself. The shared context is
 * only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { MarkupContext } from './markup-context.js';
import { mentionDisplayText, segmentText, type MessageSegment } from './message-segment.js';
import { toSegments } from './to-segments.js';

/**
 * Each id is 36 characters long, which the length cases rely on: `slice(1)` gives 35 and an added
 * "0" gives 37, and both must stay text. The letters are lower case so that `toUpperCase()` yields
 * an id that matches no record.
 */
const ANA = 'aaaaaaaa-0000-4000-8000-000000000001';
const BRUNO = 'aaaaaaaa-0000-4000-8000-000000000002';
const MODS = 'bbbbbbbb-0000-4000-8000-000000000001';
const GERAL = 'cccccccc-0000-4000-8000-000000000001';
/**
 * Kept out of every list in the context, so that looking it up reaches the generic label.
 */
const UNKNOWN = 'dddddddd-0000-4000-8000-000000000009';

const context: MarkupContext = {
  members: [
    { userId: ANA, displayName: 'Ana' },
    { userId: BRUNO, displayName: 'Bruno' },
    // A second entry with the same id never wins over the first.
    { userId: ANA, displayName: 'Ana de novo' },
  ],
  roles: [{ id: MODS, name: 'Moderação', color: '#5865f2' }],
  channels: [{ id: GERAL, name: 'geral' }],
};

const text = (value: string): MessageSegment => ({ type: 'text', value });
/**
 * The colour defaults to null because only a known role carries one. It has to be null rather than
 * undefined, since `toEqual` tells those two values apart.
 */
const mention = (
  kind: 'user' | 'role' | 'channel' | 'everyone' | 'here',
  id: string,
  label: string,
  color: string | null = null,
): MessageSegment => ({ type: 'mention', kind, id, label, color });
const link = (url: string): MessageSegment => ({ type: 'link', url });

describe('toSegments', () => {
  // Each row holds the case name, the content and the expected segments. In "known member" the
  // token starts at index 3 and is 39 characters long (two for the opening, 36 for the id, one for
  // the closing sign), so the last run starts at 42 and is "!".
  it.each<[string, string, MessageSegment[]]>([
    ['empty content', '', []],
    ['plain text', 'só texto', [text('só texto')]],
    ['known member', `oi <@${ANA}>!`, [text('oi '), mention('user', ANA, 'Ana'), text('!')]],
    ['unknown member', `<@${UNKNOWN}>`, [mention('user', UNKNOWN, 'usuário')]],
    ['known role with colour', `<@&${MODS}>`, [mention('role', MODS, 'Moderação', '#5865f2')]],
    ['unknown role', `<@&${UNKNOWN}>`, [mention('role', UNKNOWN, 'cargo')]],
    ['known channel', `veja <#${GERAL}>`, [text('veja '), mention('channel', GERAL, 'geral')]],
    ['unknown channel', `<#${UNKNOWN}>`, [mention('channel', UNKNOWN, 'canal')]],
    ['everyone', '@everyone', [mention('everyone', 'everyone', 'everyone')]],
    ['here', 'a (@here)', [text('a ('), mention('here', 'here', 'here'), text(')')]],
    [
      'touching tokens',
      `<@${ANA}><@${BRUNO}>`,
      [mention('user', ANA, 'Ana'), mention('user', BRUNO, 'Bruno')],
    ],
    [
      'everyone followed by here',
      '@everyone@here',
      [mention('everyone', 'everyone', 'everyone'), text('@here')],
    ],
    ['36 hyphens', `<@${'-'.repeat(36)}>`, [mention('user', '-'.repeat(36), 'usuário')]],
    ['35 id characters', `<@${ANA.slice(1)}>`, [text(`<@${ANA.slice(1)}>`)]],
    ['37 id characters', `<@${ANA}0>`, [text(`<@${ANA}0>`)]],
    [
      'upper-case id against a lower-case record',
      `<@${ANA.toUpperCase()}>`,
      [mention('user', ANA.toUpperCase(), 'usuário')],
    ],
    [
      'not a whole word',
      'a@everyone @everyone_x @Everyone',
      [text('a@everyone @everyone_x @Everyone')],
    ],
    ['shortcodes stay text', ':smile:', [text(':smile:')]],
    ['a link alone', 'https://a.com', [link('https://a.com')]],
    [
      'a link between mentions',
      `<@${ANA}> veja https://a.com/x, <#${GERAL}>`,
      [
        mention('user', ANA, 'Ana'),
        text(' veja '),
        link('https://a.com/x'),
        text(', '),
        mention('channel', GERAL, 'geral'),
      ],
    ],
    [
      'a link right before a mention token',
      `https://a.com/<@${BRUNO}>`,
      [link('https://a.com/'), mention('user', BRUNO, 'Bruno')],
    ],
    [
      'a link right after a mention token',
      `<@&${MODS}>http://b.org`,
      [mention('role', MODS, 'Moderação', '#5865f2'), link('http://b.org')],
    ],
    [
      'sentence punctuation and an unbalanced parenthesis stay text',
      '(veja https://a.com/A_(b)).',
      [text('(veja '), link('https://a.com/A_(b)'), text(').')],
    ],
    [
      'two links side by side',
      'https://a.com https://b.com',
      [link('https://a.com'), text(' '), link('https://b.com')],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1) ftp://a.com',
      [text('javascript:alert(1) ftp://a.com')],
    ],
  ])('%s', (_name, content, expected) => {
    // The whole list is compared in order, so an empty text segment or a run split in two would
    // fail even though the joined text were the same.
    expect(toSegments(content, context)).toEqual(expected);
  });

  it('keeps every character of the content, in order', () => {
    // Outer spaces, a blank line and a full stop right after the link are included because
    // trimming or a misplaced link end would show there.
    const content = `  <#${GERAL}>\n\nhttps://a.com.<@${ANA}>  fim  `;
    const rebuilt = toSegments(content, context)
      .map((s) =>
        s.type === 'text'
          ? s.value
          : s.type === 'link'
            ? s.url
            : s.kind === 'user'
              ? `<@${s.id}>`
              : `<#${s.id}>`,
      )
      .join('');
    expect(rebuilt).toBe(content);
  });

  it('resolves labels with empty lists', () => {
    const empty: MarkupContext = { members: [], roles: [], channels: [] };
    // The role's colour is expected to be null too, although the shared context gives this same id
    // a colour: it comes from the record, not from the token.
    expect(toSegments(`<@${ANA}><@&${MODS}><#${GERAL}>`, empty)).toEqual([
      mention('user', ANA, 'usuário'),
      mention('role', MODS, 'cargo'),
      mention('channel', GERAL, 'canal'),
    ]);
  });
});

describe('segmentText', () => {
  it('reads every kind of segment as plain text', () => {
    // Gives text, link and mention segments, with one mention for each sign: "@" for the user and
    // "#" for the channel.
    const content = `oi <@${ANA}>, veja https://a.com em <#${GERAL}>`;
    expect(toSegments(content, context).map(segmentText).join('')).toBe(
      'oi @Ana, veja https://a.com em #geral',
    );
  });
});

describe('mentionDisplayText', () => {
  // `as const` keeps each kind a literal type; widened to string, it would not be accepted as the
  // `kind` of a mention.
  it.each([
    ['channel', 'geral', '#geral'],
    ['user', 'Ana', '@Ana'],
    ['role', 'cargo', '@cargo'],
    ['everyone', 'everyone', '@everyone'],
    ['here', 'here', '@here'],
  ] as const)('%s %s → %s', (kind, label, expected) => {
    expect(mentionDisplayText({ kind, label })).toBe(expected);
  });
});
