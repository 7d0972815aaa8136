/** How far the end of a scrolled list is below its visible part, in pixels. */
export function distanceFromEnd(list: HTMLElement): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

/**
 * The scroll offset that puts an element of the list in the middle of the list's visible part.
 * Both rectangles are in window coordinates, as `getBoundingClientRect` gives them.
 */
export function centredScrollTop(
  scrollTop: number,
  clientHeight: number,
  listRect: Pick<DOMRect, 'top'>,
  elementRect: Pick<DOMRect, 'top' | 'height'>,
): number {
  const elementTopInList = scrollTop + (elementRect.top - listRect.top);
  return Math.max(0, elementTopInList - (clientHeight - elementRect.height) / 2);
}

/**
 * Scrolls a list to an offset, smoothly when asked and the element offers scrolling with
 * options; otherwise it jumps there. True when a smooth scroll was started.
 */
export function scrollListTo(list: HTMLElement, top: number, smooth: boolean): boolean {
  if (typeof list.scrollTo !== 'function') {
    list.scrollTop = top;
    return false;
  }
  list.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
  return smooth;
}
