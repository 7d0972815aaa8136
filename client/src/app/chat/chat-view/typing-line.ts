/** The line under the list naming who is typing, in order of first notice; null for nobody. */
export function typingLineText(names: readonly string[]): string | null {
  if (names.length === 0) {
    return null;
  }
  if (names.length === 1) {
    return `${names[0]} está digitando…`;
  }
  return `${names.join(', ')} estão digitando…`;
}
