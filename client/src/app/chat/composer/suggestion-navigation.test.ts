/*
 * Checks nextActiveIndex at both ends of a list, for lists of one and none, and for keys that move
 * nothing.
 */
import { nextActiveIndex } from './suggestion-navigation';

describe('nextActiveIndex', () => {
  it.each([
    // [key, active entry, entries, expected]
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 1, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowDown', 0, 1, 0],
    ['ArrowUp', 0, 1, 0],
    ['ArrowDown', 0, 0, null],
    ['Enter', 1, 3, null],
    ['ArrowLeft', 1, 3, null],
  ] as const)('%s from %i of %i → %s', (key, index, count, expected) => {
    // Up from 0 of 3 gives (0 - 1 + 3) % 3 = 2; without adding the count the remainder would be
    // -1.
    expect(nextActiveIndex(key, index, count)).toBe(expected);
  });
});
