/*
 * Checks the card's place and width for pointer and window pairs on both sides of each limit. In a
 * 1280 × 800 window left stops at 1280 − 300 − 8 = 972 and top at 800 − 260 = 540.
 */
import { placeProfilePopup } from './profile-popup-placement';

describe('placeProfilePopup', () => {
  // At 316 px the width is still 316 − 16 = 300; at 310 px it is 294, and left would be 2 but is
  // raised to 8. A pointer already closer than 8 px stays put.
  it.each([
    // [what, pointer, [window width, height], expected]
    ['fits as it is', { x: 100, y: 120 }, [1280, 800], { left: 100, top: 120, width: 300 }],
    ['near the right edge', { x: 1200, y: 120 }, [1280, 800], { left: 972, top: 120, width: 300 }],
    ['near the bottom edge', { x: 100, y: 700 }, [1280, 800], { left: 100, top: 540, width: 300 }],
    ['bottom-right corner', { x: 1279, y: 799 }, [1280, 800], { left: 972, top: 540, width: 300 }],
    ['exactly touching both', { x: 972, y: 540 }, [1280, 800], { left: 972, top: 540, width: 300 }],
    ['phone window', { x: 300, y: 300 }, [390, 844], { left: 82, top: 300, width: 300 }],
    ['a 316 px window', { x: 200, y: 50 }, [316, 600], { left: 8, top: 50, width: 300 }],
    ['narrower than 316 px', { x: 200, y: 50 }, [310, 600], { left: 8, top: 50, width: 294 }],
    [
      'narrower, pointer at the edge',
      { x: 4, y: 50 },
      [300, 600],
      { left: 4, top: 50, width: 284 },
    ],
    ['lower than the card', { x: 100, y: 150 }, [1280, 200], { left: 100, top: 8, width: 300 }],
    ['lower, pointer at the top', { x: 100, y: 3 }, [1280, 200], { left: 100, top: 3, width: 300 }],
  ] as const)('%s', (_what, pointer, [width, height], expected) => {
    expect(placeProfilePopup(pointer, { width, height })).toEqual(expected);
  });
});
