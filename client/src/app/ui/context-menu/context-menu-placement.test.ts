/*
 * Checks the corrected corner against viewports that are roomy, too narrow or too low for the box.
 */
import { placeContextMenu } from './context-menu-placement';

describe('placeContextMenu', () => {
  // Three items make a box 3 × 34 + 16 = 118 px high, so its top is at most 800 − 118 = 682. In a
  // 200 px wide viewport 200 − 220 is negative, so the limit becomes the 8 px gap: a pointer at
  // 100 gives 8, one at 5 stays at 5.
  it.each([
    // [what, pointer, items, viewport, expected]
    ['fits as it is', { x: 100, y: 120 }, 3, [1000, 800], { left: 100, top: 120 }],
    ['10 px from the right edge', { x: 990, y: 100 }, 2, [1000, 800], { left: 780, top: 100 }],
    ['narrow viewport, pointer mid-way', { x: 100, y: 100 }, 1, [200, 800], { left: 8, top: 100 }],
    [
      'narrow viewport, pointer at the edge',
      { x: 5, y: 100 },
      1,
      [200, 800],
      { left: 5, top: 100 },
    ],
    ['3 items 20 px above the bottom', { x: 100, y: 780 }, 3, [1000, 800], { left: 100, top: 682 }],
    ['low viewport, pointer mid-way', { x: 100, y: 50 }, 4, [1000, 100], { left: 100, top: 8 }],
    ['low viewport, pointer at the top', { x: 100, y: 3 }, 4, [1000, 100], { left: 100, top: 3 }],
    ['bottom-right corner', { x: 999, y: 799 }, 2, [1000, 800], { left: 780, top: 716 }],
    [
      'box exactly touching both edges',
      { x: 780, y: 716 },
      2,
      [1000, 800],
      { left: 780, top: 716 },
    ],
  ] as const)('%s', (_what, pointer, items, [width, height], expected) => {
    expect(placeContextMenu(pointer, items, { width, height })).toEqual(expected);
  });
});
