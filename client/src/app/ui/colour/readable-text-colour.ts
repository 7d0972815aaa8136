/**
 * Role colours are chosen by people, and a dark one drawn as text on the dark theme's surfaces (or
 * a light one on the light theme's) cannot be read. A colour used for text is kept when it already
 * stands out enough (a contrast of 4.5:1 against the surface nearest to it in lightness that such
 * text sits on, a raised panel under a hovered row) and otherwise is mixed with white (dark theme)
 * or black (light theme) just as far as it takes, so that it keeps its hue.
 */
const LIGHTEST_DARK_SURFACE: Rgb = [0x30, 0x31, 0x36];
const DARKEST_LIGHT_SURFACE: Rgb = [0xdb, 0xdd, 0xe1];
const MINIMUM_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

/** The theme whose surfaces the text is drawn on. */
export type Surfaces = 'dark' | 'light';

/** The colour to draw text in for `colour` (`#rgb` or `#rrggbb`); other values pass unchanged. */
export function readableTextColour(colour: string, surfaces?: Surfaces): string;
export function readableTextColour(colour: string | null, surfaces?: Surfaces): string | null;
export function readableTextColour(
  colour: string | null,
  surfaces: Surfaces = 'dark',
): string | null {
  const rgb = colour === null ? null : parseHex(colour);
  if (colour === null || rgb === null) {
    return colour;
  }
  const [towards, surface] =
    surfaces === 'dark' ? [255, LIGHTEST_DARK_SURFACE] : [0, DARKEST_LIGHT_SURFACE];
  for (let share = 0; share <= 100; share += 5) {
    const mixed = rgb.map((channel) =>
      Math.round(channel + ((towards - channel) * share) / 100),
    ) as unknown as Rgb;
    if (contrast(mixed, surface) >= MINIMUM_CONTRAST) {
      return share === 0 ? colour : toHex(mixed);
    }
  }
  return surfaces === 'dark' ? '#ffffff' : '#000000';
}

/**
 * The text colour for `colour` in whichever theme the page shows, as one CSS value
 * (`light-dark(<on light>, <on dark>)`), so that a change of theme needs no new binding. Values
 * other than `#rgb` and `#rrggbb` pass unchanged.
 */
export function themedTextColour(colour: string): string;
export function themedTextColour(colour: string | null): string | null;
export function themedTextColour(colour: string | null): string | null {
  if (colour === null || parseHex(colour) === null) {
    return colour;
  }
  return `light-dark(${readableTextColour(colour, 'light')}, ${readableTextColour(colour)})`;
}

/** The contrast ratio of two colours, as accessibility guidelines define it. */
export function contrast(a: Rgb, b: Rgb): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function parseHex(colour: string): Rgb | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const parts = short ? short.slice(1).map((digit) => digit + digit) : long?.slice(1);
  return parts ? (parts.map((part) => parseInt(part, 16)) as unknown as Rgb) : null;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}
