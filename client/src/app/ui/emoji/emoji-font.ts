/**
 * The colour emoji font shipped with the client: the glyphs of the markup's emoji table, cut out
 * of Noto Color Emoji by `client/scripts/make-emoji-font.mjs`, which prints the range below. Many
 * machines (Linux ones above all) have no colour emoji font, and draw the table's emoji as boxes.
 */
export const EMOJI_FONT_FAMILY = 'Quorvel Emoji';
export const EMOJI_FONT_URL = '/fonts/emoji-table.woff2';
/** The code points the font holds: the table's emoji, the joiner and the emoji selector. */
export const EMOJI_UNICODE_RANGE =
  'U+200D, U+23F3, U+2600, U+2615, U+261D, U+2620, U+26A0-26A1, U+2705, U+270F, U+2728, U+274C, ' +
  'U+2753, U+2757, U+2764, U+2B50, U+FE0F, U+1F308, U+1F30D, U+1F319, U+1F355, U+1F37A, ' +
  'U+1F381-1F382, U+1F389, U+1F399, U+1F3A7, U+1F3AE, U+1F3C6, U+1F41B, U+1F431, U+1F436, ' +
  'U+1F440, U+1F44B-1F44F, U+1F47B, U+1F47D, U+1F480, U+1F494, U+1F4A1, U+1F4A5, U+1F4A9-1F4AA, ' +
  'U+1F4AF, U+1F4BB, U+1F4C5, U+1F4CC, U+1F4E7, U+1F4F1, U+1F507, U+1F50A, U+1F511-1F514, ' +
  'U+1F525, U+1F527-1F528, U+1F550, U+1F601-1F602, U+1F604-1F605, U+1F609-1F60A, U+1F60D, ' +
  'U+1F60F-1F610, U+1F618, U+1F620-1F622, U+1F62D, U+1F631, U+1F634, U+1F64F, U+1F680, U+1F914, ' +
  'U+1F916, U+1F921, U+1F923, U+1F947, U+1F9E1';

/** The documents whose font set holds the face already. */
const registered = new WeakSet<Document>();

/**
 * Adds the emoji face to the document's fonts, once. It stays unloaded until the page draws a
 * character of its range (as an `@font-face` with a `unicode-range` would), so pages without an
 * emoji never fetch it; the font stacks of `styles.css` name it after the text fonts. The face is
 * added from the signed-in views, the only ones that show emoji, and stays out of the sign-in
 * page's styles. Where the font loading interface is missing, the system's emoji font draws them.
 */
export function registerEmojiFont(document: Document): void {
  const view = document.defaultView;
  if (registered.has(document) || !view || typeof view.FontFace !== 'function' || !document.fonts) {
    return;
  }
  registered.add(document);
  document.fonts.add(
    new view.FontFace(EMOJI_FONT_FAMILY, `url('${EMOJI_FONT_URL}') format('woff2')`, {
      unicodeRange: EMOJI_UNICODE_RANGE,
      display: 'swap',
    }),
  );
}

/** The code points of a `unicode-range` value, as inclusive ranges. */
export function parseUnicodeRange(range: string): readonly (readonly [number, number])[] {
  return range.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
}
