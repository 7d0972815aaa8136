/** A point in the window, in pixels. */
export interface WindowPoint {
  readonly x: number;
  readonly y: number;
}

/** Which point of the activated element stands in for a keyboard click's missing pointer. */
export type AnchorCorner = 'top-right' | 'bottom-left';

/**
 * Where something opened by `event` should appear: the pointer's position, or, for a click made
 * with the keyboard (Enter or Space on a button, which counts no presses and carries the window's
 * origin as its position), a corner of the element that was activated.
 */
export function eventAnchor(event: MouseEvent, corner: AnchorCorner): WindowPoint {
  const fromKeyboard = event.detail === 0 && event.clientX === 0 && event.clientY === 0;
  const opener = event.currentTarget ?? event.target;
  if (fromKeyboard && opener instanceof Element) {
    const box = opener.getBoundingClientRect();
    return corner === 'top-right' ? { x: box.right, y: box.top } : { x: box.left, y: box.bottom };
  }
  return { x: event.clientX, y: event.clientY };
}
