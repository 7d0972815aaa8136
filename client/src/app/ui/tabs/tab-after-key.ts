/**
 * The tab a key moves to in a list of tabs, or null for a key the list ignores. The arrows of
 * both axes step to the next or previous tab and wrap around (a list stands upright beside its
 * panel on wide screens and lies flat above it on narrow ones); Home and End go to the ends.
 */
export function tabAfterKey<T>(tabs: readonly T[], current: T, key: string): T | null {
  const index = tabs.indexOf(current);
  const last = tabs.length - 1;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return tabs[index === last ? 0 : index + 1] ?? null;
    case 'ArrowUp':
    case 'ArrowLeft':
      return tabs[index <= 0 ? last : index - 1] ?? null;
    case 'Home':
      return tabs[0] ?? null;
    case 'End':
      return tabs[last] ?? null;
    default:
      return null;
  }
}
