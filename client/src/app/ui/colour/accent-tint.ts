/** `#` and 3, 4, 6 or 8 hexadecimal digits. */
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The colour that tints a profile card's banner and avatar ring, or null for no tint. The profile
 * is another user's text and ends up in a style: only a hexadecimal colour is taken, anything else
 * (a missing colour, a name, a stray `url(…)`) leaves the card untinted.
 */
export function accentTint(accentColor: string | null): string | null {
  const colour = accentColor?.trim() ?? '';
  return HEX_COLOUR.test(colour) ? colour : null;
}
