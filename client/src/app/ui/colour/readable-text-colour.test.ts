/*
 * Checks the text colour for dark surfaces, for light ones, and the single value that joins both.
 * Where a colour has to be adjusted, the tests don't pin the result but measure it: it must differ
 * from the input, reach a contrast of 4.5 and keep the order of its channels.
 */
import { contrast, readableTextColour, themedTextColour } from './readable-text-colour';

/**
 * These repeat the module's own surface constants, which it does not export, so a change there has
 * to be made here too.
 */
const surface = [0x30, 0x31, 0x36] as const;
const lightSurface = [0xdb, 0xdd, 0xe1] as const;
/**
 * Reads two digits at offsets 1, 3 and 5, so it needs the `#rrggbb` form; `#fff` would end in NaN.
 */
const rgbOf = (hex: string) =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as readonly [
    number,
    number,
    number,
  ];

describe('readableTextColour', () => {
  // A null stands for "must be adjusted". Black, for one, is mixed with white in steps of 5% and
  // first passes at 60%, as #999999.
  it.each([
    ['a light colour stays as it is', '#f5b83d', '#f5b83d'],
    ['the short form stays as it is when light', '#fff', '#fff'],
    ['a pink too dark for text is lightened', '#e91e63', null],
    ['navy is lightened', '#000080', null],
    ['black becomes a light grey', '#000000', null],
  ])('%s', (_case, colour, expected) => {
    const readable = readableTextColour(colour);
    if (expected !== null) {
      expect(readable).toBe(expected);
      return;
    }
    expect(readable).not.toBe(colour);
    expect(contrast(rgbOf(readable), surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue: a lightened red is still red', () => {
    const [r, g, b] = rgbOf(readableTextColour('#b00000'));
    expect(r).toBeGreaterThan(g);
    // Green and blue both start at 0 and move towards white by the same share, so they stay equal.
    expect(g).toBe(b);
  });

  it.each([null, 'red', 'var(--accent)', '#12345'])('passes %s through unchanged', (value) => {
    expect(readableTextColour(value)).toBe(value);
  });

  describe('on the light theme’s surfaces', () => {
    it.each([
      ['a dark colour stays as it is', '#000080', '#000080'],
      ['a yellow too light for text is darkened', '#f5b83d', null],
      ['white becomes a dark grey', '#fff', null],
      ['a pink too light for text is darkened', '#e91e63', null],
    ])('%s', (_case, colour, expected) => {
      const readable = readableTextColour(colour, 'light');
      if (expected !== null) {
        expect(readable).toBe(expected);
        return;
      }
      expect(readable).not.toBe(colour);
      expect(contrast(rgbOf(readable), lightSurface)).toBeGreaterThanOrEqual(4.5);
    });

    it('keeps the hue: a darkened yellow is still yellow', () => {
      const [r, g, b] = rgbOf(readableTextColour('#f5b83d', 'light'));
      // Mixing with black scales the three channels by one factor, so their order survives.
      expect(r).toBeGreaterThan(g);
      expect(g).toBeGreaterThan(b);
    });
  });

  // The expected value is built with `readableTextColour` itself, so this checks only how the two
  // are joined: light theme first, then dark.
  it.each([
    [
      '#e91e63',
      `light-dark(${readableTextColour('#e91e63', 'light')}, ${readableTextColour('#e91e63')})`,
    ],
    [null, null],
    ['var(--accent)', 'var(--accent)'],
  ])('themedTextColour(%s) holds both themes’ colours in one value', (colour, expected) => {
    expect(themedTextColour(colour)).toBe(expected);
  });
});
