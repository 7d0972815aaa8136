/*
 * Checks both outcomes for a hex colour, kept or lightened until it reaches 4.5:1, and that other
 * values come back untouched.
 */
import { contrast, readableTextColour } from './readable-text-colour';

/**
 * Must equal the unexported `LIGHTEST_SURFACE`, or the contrast is measured against another
 * background.
 */
const surface = [0x30, 0x31, 0x36] as const;
/**
 * Reads the six-digit form only; `#fff` would give NaN for its last channel.
 */
const rgbOf = (hex: string) =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as readonly [
    number,
    number,
    number,
  ];

describe('readableTextColour', () => {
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
    // Green and blue both start at 0, so mixing with white raises them equally.
    expect(g).toBe(b);
  });

  it.each([null, 'red', 'var(--accent)', '#12345'])('passes %s through unchanged', (value) => {
    expect(readableTextColour(value)).toBe(value);
  });
});
