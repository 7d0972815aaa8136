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

/** Where a row of the list sits: its element id and how far its top is below the list's top. */
export interface RowPlace {
  readonly id: string;
  readonly offset: number;
}

/**
 * The first row at least partly inside the visible part of the list, with its place. The blocks
 * are measured first and only the rows of the block that reaches into view: measuring a row of a
 * block that the browser skips would make it lay that block out just for the answer.
 */
export function firstVisibleRow(
  list: HTMLElement,
  blockSelector: string,
  rowSelector: string,
): RowPlace | null {
  const top = list.getBoundingClientRect().top;
  for (const block of Array.from(list.querySelectorAll(blockSelector))) {
    if (block.getBoundingClientRect().bottom <= top) {
      continue;
    }
    for (const row of Array.from(block.querySelectorAll(rowSelector))) {
      const rect = row.getBoundingClientRect();
      if (rect.bottom > top) {
        return { id: row.id, offset: rect.top - top };
      }
    }
  }
  return null;
}

/**
 * Scrolls the list by how far a row moved from its noted place, so that it is back there. A row
 * already back in place (the browser's scroll anchoring moved the list first) scrolls nothing; a
 * row no longer in the list leaves the list alone.
 */
export function keepRowInPlace(list: HTMLElement, place: RowPlace): void {
  const row = list.ownerDocument.getElementById(place.id);
  if (!row || !list.contains(row)) {
    return;
  }
  const moved = row.getBoundingClientRect().top - list.getBoundingClientRect().top - place.offset;
  if (moved !== 0) {
    list.scrollTop += moved;
  }
}
