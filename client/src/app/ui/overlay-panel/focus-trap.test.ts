/*
 * Checks which elements count as Tab stops and where a Tab press must send the focus, on small
 * fixtures attached to the document for the length of a test. Elements are told apart by
 * `data-name`, so expectations read as plain names. No key is pressed and no focus moves: the
 * active element is passed in as an argument, and a null answer means the browser's own move is
 * left alone.
 */
import { tabStopsIn, trappedTabTarget } from './focus-trap';

describe('tabStopsIn', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('div');
    // Where `checkVisibility` exists, it reports a detached element as not drawn, so the fixture
    // has to be in the document.
    document.body.appendChild(root);
  });

  afterEach(() => root.remove());

  const names = () => tabStopsIn(root).map((element) => element.dataset['name']);

  it('keeps the elements Tab stops at, in document order', () => {
    // The input in the disabled fieldset has no `disabled` of its own and drops out through
    // `:disabled`; the link without `href` and the non-editable area never match the candidate
    // selector.
    root.innerHTML = `
      <button data-name="button"></button>
      <button data-name="disabled" disabled></button>
      <fieldset disabled><input data-name="in-disabled-fieldset" /></fieldset>
      <button data-name="out-of-order" tabindex="-1"></button>
      <div hidden><button data-name="hidden"></button></div>
      <div inert><button data-name="inert"></button></div>
      <input data-name="hidden-input" type="hidden" />
      <a data-name="link-without-href"></a>
      <a data-name="link" href="#x"></a>
      <div data-name="plain-div"></div>
      <div data-name="tabindex-div" tabindex="0"></div>
      <div data-name="editor" contenteditable="true"></div>
      <div data-name="not-editable" contenteditable="false"></div>
      <textarea data-name="textarea"></textarea>
      <select data-name="select"></select>
    `;
    expect(names()).toEqual(['button', 'link', 'tabindex-div', 'editor', 'textarea', 'select']);
  });

  it('keeps one radio button per group: the checked one, else the first', () => {
    // In `size` the checked button wins over the earlier one. In `tone` nothing is checked and the
    // disabled button leaves the group first, so `tone-light` counts as its first. A radio without
    // a name belongs to no group and stays.
    root.innerHTML = `
      <input type="radio" name="size" data-name="size-small" />
      <input type="radio" name="size" data-name="size-large" checked />
      <input type="radio" name="tone" data-name="tone-dark" disabled />
      <input type="radio" name="tone" data-name="tone-light" />
      <input type="radio" name="tone" data-name="tone-auto" />
      <input type="radio" data-name="alone" />
    `;
    expect(names()).toEqual(['size-large', 'tone-light', 'alone']);
  });
});

describe('trappedTabTarget', () => {
  let page: HTMLElement;
  let box: HTMLElement;
  // Throws on an unknown name, because null is a meaningful value in the table below.
  const el = (name: string): HTMLElement => {
    const found = page.querySelector<HTMLElement>(`[data-name="${name}"]`);
    if (!found) throw new Error(`no ${name}`);
    return found;
  };

  beforeEach(() => {
    page = document.createElement('div');
    // The stops are `first`, `middle` and `last`. `note` and `footer` can hold the focus but are
    // no stops, which gives positions before the first and after the last.
    page.innerHTML = `
      <button data-name="behind"></button>
      <div data-name="box" tabindex="-1">
        <span data-name="note" tabindex="-1"></span>
        <input data-name="first" />
        <button data-name="middle"></button>
        <div data-name="last" contenteditable="true"><span data-name="in-last">texto</span></div>
        <span data-name="footer" tabindex="-1"></span>
      </div>
    `;
    document.body.appendChild(page);
    box = el('box');
  });

  afterEach(() => page.remove());

  // Columns: title, focused element (null for none), Shift held, expected target (null for the
  // browser's move).
  it.each<[string, string | null, boolean, string | null]>([
    ['Tab on the last stop wraps to the first', 'last', false, 'first'],
    ['Tab inside the last stop wraps to the first', 'in-last', false, 'first'],
    ['Tab after the last stop wraps to the first', 'footer', false, 'first'],
    ['Shift+Tab on the first stop wraps to the last', 'first', true, 'last'],
    ['Shift+Tab on the box itself goes to the last', 'box', true, 'last'],
    ['Shift+Tab before the first stop goes to the last', 'note', true, 'last'],
    ['Tab from the page behind comes in at the first', 'behind', false, 'first'],
    ['Shift+Tab from the page behind comes in at the last', 'behind', true, 'last'],
    ['Tab with no focus at all comes in at the first', null, false, 'first'],
    ['Tab in the middle is the browser’s', 'middle', false, null],
    ['Shift+Tab in the middle is the browser’s', 'middle', true, null],
    ['Tab on the box itself is the browser’s', 'box', false, null],
    ['Tab before the first stop is the browser’s', 'note', false, null],
    ['Shift+Tab on the last stop is the browser’s', 'last', true, null],
  ])('%s', (_case, active, backwards, expected) => {
    const target = trappedTabTarget(box, active === null ? null : el(active), backwards);
    expect(target).toBe(expected === null ? null : el(expected));
  });

  it('a box without stops keeps the focus on itself', () => {
    for (const name of ['first', 'middle', 'last']) el(name).remove();
    expect(trappedTabTarget(box, box, false)).toBe(box);
    expect(trappedTabTarget(box, el('behind'), true)).toBe(box);
  });

  it('a stop that became disabled is skipped', () => {
    // With `first` disabled, `middle` becomes the near end, so Shift+Tab on it wraps.
    (el('first') as HTMLInputElement).disabled = true;
    expect(trappedTabTarget(box, el('last'), false)).toBe(el('middle'));
    expect(trappedTabTarget(box, el('middle'), true)).toBe(el('last'));
  });
});
