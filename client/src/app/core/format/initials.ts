/**
 * The first character of each of the first two white-space separated pieces of a name, upper
 * case. A name that begins with white space yields an empty first piece, so a single letter;
 * an empty name yields an empty text. Characters outside the basic plane (emoji) stay whole.
 */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}
