/*
 * Checks the emoji font's range string against the shared emoji table and against sample text
 * characters, then the parser on small values, and last the registration on a fake document. The
 * string is parsed once into `ranges`, which `covered` searches for a single code point.
 */
import { emojiTable } from '@quorvel/shared';
import { EMOJI_UNICODE_RANGE, parseUnicodeRange, registerEmojiFont } from './emoji-font';

describe('the emoji font', () => {
  const ranges = parseUnicodeRange(EMOJI_UNICODE_RANGE);
  const covered = (point: number) => ranges.some(([from, to]) => from <= point && point <= to);

  it('covers every code point of every emoji of the table, and nothing a text font draws', () => {
    // Spreading a string splits it by code point, so each part of a joined emoji is looked up by
    // itself, and a code appears once per uncovered part.
    const missing = emojiTable.flatMap(({ code, char }) =>
      [...char].filter((symbol) => !covered(symbol.codePointAt(0) ?? 0)).map(() => code),
    );
    expect(missing).toEqual([]);
    // Letters, digits, punctuation and the quotes and dashes of Portuguese text stay with Inter.
    expect(
      ['a', 'Ç', 'é', '9', '—', '“', '…', '€'].filter((c) => covered(c.codePointAt(0)!)),
    ).toEqual([]);
  });

  it.each([
    ['U+1F600', [[0x1f600, 0x1f600]]],
    [
      'U+26A0-26A1, u+fe0f',
      [
        [0x26a0, 0x26a1],
        [0xfe0f, 0xfe0f],
      ],
    ],
  ])('reads "%s" as %j', (range, expected) => {
    expect(parseUnicodeRange(range)).toEqual(expected);
  });

  it('is added to a document once, unloaded, under its range', () => {
    const added: FontFace[] = [];
    class FakeFace {
      readonly status = 'unloaded';
      constructor(
        readonly family: string,
        readonly source: string,
        readonly descriptors: FontFaceDescriptors,
      ) {}
    }
    const fake = {
      defaultView: { FontFace: FakeFace },
      fonts: { add: (face: FontFace) => added.push(face) },
    } as unknown as Document;
    registerEmojiFont(fake);
    // The second call finds the document in the `WeakSet` and returns before it builds a face.
    registerEmojiFont(fake);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      family: 'Quorvel Emoji',
      source: "url('/fonts/emoji-table.woff2') format('woff2')",
      descriptors: { unicodeRange: EMOJI_UNICODE_RANGE },
      status: 'unloaded',
    });
  });
});
