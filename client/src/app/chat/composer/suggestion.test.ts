/*
 * Checks the composer pieces that replace a typed trigger once an entry is chosen. The kinds that
 * become a chip share one table; the emoji, which becomes plain text, has its own case.
 */
import { suggestionInsert, type Suggestion } from './suggestion';

describe('suggestionInsert', () => {
  it.each<[string, Suggestion, unknown[]]>([
    [
      'a person: a chip with the display name',
      { kind: 'user', id: 'u-1', label: 'Bia', sublabel: '@bia', avatarUrl: null },
      [{ type: 'chip', kind: 'user', id: 'u-1', label: 'Bia', color: null }],
    ],
    [
      'a role: a chip in its colour',
      { kind: 'role', id: 'r-1', label: 'Devs', color: '#5865f2' },
      [{ type: 'chip', kind: 'role', id: 'r-1', label: 'Devs', color: '#5865f2' }],
    ],
    [
      'a channel',
      { kind: 'channel', id: 'c-1', label: 'geral' },
      [{ type: 'chip', kind: 'channel', id: 'c-1', label: 'geral', color: null }],
    ],
    [
      '"@everyone": the word, not the list text',
      { kind: 'everyone', id: 'everyone', label: '@everyone — notifica todo mundo' },
      [{ type: 'chip', kind: 'everyone', id: 'everyone', label: 'everyone', color: null }],
    ],
    [
      '"@here": the word, not the list text',
      { kind: 'here', id: 'here', label: '@here — notifica quem está online' },
      [{ type: 'chip', kind: 'here', id: 'here', label: 'here', color: null }],
    ],
  ])('%s, then a space', (_what, entry, chip) => {
    // toEqual tells null from a missing key, so a chip without a colour must carry `color: null`.
    // The space is a text piece of its own after the chip.
    expect(suggestionInsert(entry)).toEqual([...chip, { type: 'text', text: ' ' }]);
  });

  it('an emoji: its character and a space, no chip', () => {
    // Here character and space share one text piece. The heart is followed by the variation
    // selector U+FE0F, and both code units must survive.
    expect(
      suggestionInsert({ kind: 'emoji', id: 'heart', label: 'heart', char: '\u2764\uFE0F' }),
    ).toEqual([{ type: 'text', text: '\u2764\uFE0F ' }]);
  });
});
