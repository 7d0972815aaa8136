/*
 * Tests the scroll arithmetic of a message list: centring an element, noting the first visible
 * row, and restoring that row after content changes. The last two run on a fake list with stubbed
 * rectangles, so positions follow from row order and scroll offset alone. A row's offset is its
 * top minus the list's top, negative when the edge cuts it.
 */
import { centredScrollTop, firstVisibleRow, keepRowInPlace } from './list-scroll';

describe('centredScrollTop', () => {
  // Expected values are scrollTop + (top - list top) - (clientHeight - height) / 2, floored at 0:
  // below the view, 1000 + 800 - 280 = 1520.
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

/**
 * A list whose top edge is at 100 px in the window, holding blocks of rows 40 px high stacked
 * from there and moved up by the scroll offset. `blocks` gives the row ids of each block.
 */
function fakeList(blocks: readonly (readonly string[])[], scrollTop: number): HTMLElement {
  const list = document.createElement('div');
  list.scrollTop = scrollTop;
  let index = 0;
  // The rectangle is computed at each call, so it follows later changes of `scrollTop`, while the
  // unscrolled top is fixed when `at` is called.
  const at = (top: number, height: number) => () => new DOMRect(0, top - list.scrollTop, 0, height);
  for (const ids of blocks) {
    const block = list.appendChild(document.createElement('div'));
    block.className = 'block';
    // Must run before the row loop advances `index`, so that the block starts at its first row.
    block.getBoundingClientRect = at(100 + index * 40, ids.length * 40);
    for (const id of ids) {
      const row = block.appendChild(document.createElement('div'));
      row.className = 'row';
      row.id = id;
      row.getBoundingClientRect = at(100 + index++ * 40, 40);
    }
  }
  list.getBoundingClientRect = () => new DOMRect(0, 100, 0, 200);
  document.body.replaceChildren(list);
  return list;
}

describe('firstVisibleRow', () => {
  // At scroll 80, row b ends at 140 + 40 - 80 = 100, exactly the list's top, and no longer counts;
  // c starts there, with offset 0.
  it.each([
    ['at the top, the first row', 0, { id: 'a', offset: 0 }],
    ['a row cut by the top edge', 50, { id: 'b', offset: -10 }],
    ['a row that just left the view is not it', 80, { id: 'c', offset: 0 }],
    ['a row in a later block', 130, { id: 'd', offset: -10 }],
  ])('%s', (_what, scrollTop, expected) => {
    const list = fakeList(
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
      scrollTop,
    );
    expect(firstVisibleRow(list, '.block', '.row')).toEqual(expected);
  });

  it('measures no row of a block above the view', () => {
    // Scrolled by 90, the first block ends at 180 - 90 = 90, above the list's top at 100, so its
    // rows can be skipped unmeasured.
    const list = fakeList([['a', 'b'], ['c']], 90);
    const above = vi.spyOn(list.querySelector('#a') as HTMLElement, 'getBoundingClientRect');
    expect(firstVisibleRow(list, '.block', '.row')?.id).toBe('c');
    expect(above).not.toHaveBeenCalled();
  });

  it('finds nothing in an empty list', () => {
    expect(firstVisibleRow(fakeList([], 0), '.block', '.row')).toBeNull();
  });
});

describe('keepRowInPlace', () => {
  // Row c sits 80 px below the list's top when unscrolled. The correction is its current offset
  // minus the noted one: at scroll 60 that is 20 - 0, giving 80.
  it.each([
    // [what, noted offset of row c, scroll offset after the change, expected scroll offset]
    ['two rows went in front: the list moves down by them', 0, 0, 80],
    ['a row cut by the top edge comes back cut the same', -10, 0, 90],
    ['anchoring already moved the list: nothing more', 0, 80, 80],
    ['anchoring moved it part of the way: the rest', 0, 60, 80],
  ])('%s', (_what, offset, scrollTop, expected) => {
    const list = fakeList(
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      scrollTop,
    );
    keepRowInPlace(list, { id: 'c', offset });
    expect(list.scrollTop).toBe(expected);
  });

  it('leaves the list alone when the row is gone', () => {
    const list = fakeList([['a', 'b']], 30);
    keepRowInPlace(list, { id: 'c', offset: 0 });
    expect(list.scrollTop).toBe(30);
  });
});
