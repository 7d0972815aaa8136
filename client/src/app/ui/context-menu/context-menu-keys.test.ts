/*
 * Pins the focus moves as a table: starting with no entry focused (-1), wrapping at both ends, an
 * empty menu, and keys that yield null.
 */
import { menuFocusTarget } from './context-menu-keys';

describe('menuFocusTarget', () => {
  it.each([
    // [key, focused entry, entries, expected]
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', 0, 1, 0],
    ['ArrowDown', -1, 0, null],
    ['Tab', 0, 3, null],
    ['Enter', 1, 3, null],
  ] as const)('%s from %i of %i → %s', (key, current, count, expected) => {
    expect(menuFocusTarget(key, current, count)).toBe(expected);
  });
});
