/**
 * Which entry a key moves the focus to inside an open menu: the arrows step through the entries
 * and wrap around, Home and End jump to the ends. `current` is the focused entry's index, or -1
 * when the focus is on none of them. Returns null for keys the menu leaves alone.
 */
export function menuFocusTarget(key: string, current: number, count: number): number | null {
  if (count === 0) {
    return null;
  }
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current <= 0 ? count - 1 : current - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
