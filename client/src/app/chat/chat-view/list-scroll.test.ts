/*
 * Checks the centring arithmetic with plain numbers in place of measured rectangles, one table row
 * per case.
 */
import { centredScrollTop } from './list-scroll';

describe('centredScrollTop', () => {
  // For the element below the view, 1000 + (900 - 100) - (600 - 40) / 2 gives 1520.
  it.each([
    // [what, scrollTop, clientHeight, list top, element top, element height, expected]
    ['an element already in the middle', 1000, 600, 100, 350, 100, 1000],
    ['an element at the top of the view', 1000, 600, 100, 100, 100, 750],
    ['an element below the view', 1000, 600, 100, 900, 40, 1520],
    ['an element above the view', 1000, 600, 100, -300, 40, 320],
    ['an element near the start cannot go below 0', 0, 600, 100, 150, 40, 0],
  ])('%s', (_what, scrollTop, clientHeight, listTop, top, height, expected) => {
    expect(centredScrollTop(scrollTop, clientHeight, { top: listTop }, { top, height })).toBe(
      expected,
    );
  });
});
