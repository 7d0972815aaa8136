/*
 * Checks where an opened element is anchored, using real click events on a button whose rectangle
 * is fixed. The rows separate pointer clicks, which keep their coordinates, from keyboard-like
 * ones, which take a corner of the button.
 */
import { type AnchorCorner, eventAnchor } from './event-anchor';

describe('eventAnchor', () => {
  // The activated button sits at left 600, top 120, 180 × 32 px.
  const button = document.createElement('button');
  button.getBoundingClientRect = () => new DOMRect(600, 120, 180, 32);

  // The anchor is computed inside the listener because currentTarget is set only during dispatch;
  // once keeps listeners from piling up on the shared button.
  function anchorOfClick(init: MouseEventInit, corner: AnchorCorner) {
    let anchor: ReturnType<typeof eventAnchor> | undefined;
    button.addEventListener('click', (event) => (anchor = eventAnchor(event, corner)), {
      once: true,
    });
    button.dispatchEvent(new MouseEvent('click', init));
    return anchor;
  }

  // Only zero detail together with position 0, 0 counts as keyboard. The corners are then 600 +
  // 180 = 780 for the right edge and 120 + 32 = 152 for the bottom.
  it.each<[string, MouseEventInit, AnchorCorner, { x: number; y: number }]>([
    [
      'a pointer click',
      { detail: 1, clientX: 250, clientY: 400 },
      'bottom-left',
      { x: 250, y: 400 },
    ],
    [
      'a pointer click at the origin',
      { detail: 1, clientX: 0, clientY: 0 },
      'top-right',
      { x: 0, y: 0 },
    ],
    ['a keyboard click, card', { detail: 0 }, 'top-right', { x: 780, y: 120 }],
    ['a keyboard click, menu', { detail: 0 }, 'bottom-left', { x: 600, y: 152 }],
    [
      'a scripted click with a position',
      { detail: 0, clientX: 30, clientY: 40 },
      'bottom-left',
      { x: 30, y: 40 },
    ],
  ])('%s opens at %j', (_what, init, corner, expected) => {
    expect(anchorOfClick(init, corner)).toEqual(expected);
  });
});
