/**
 * Where Down and Up move the active entry of an open list of `count` entries: to the next or
 * previous one, wrapping from the last to the first and back. Null for any other key.
 */
export function nextActiveIndex(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowUp':
      return (index - 1 + count) % count;
    default:
      return null;
  }
}
