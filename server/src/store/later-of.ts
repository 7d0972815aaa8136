// Stored times (ISO text, UTC, six digits) sort as text: the later one is the greater.
/** The later of two stored times, either possibly missing. */
export function laterOf(
  a: string | null | undefined,
  b: string | null | undefined,
): string | undefined {
  if (a == null) return b ?? undefined;
  if (b == null) return a;
  return a > b ? a : b;
}
