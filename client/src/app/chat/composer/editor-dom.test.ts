/*
 * Exercises the bridge between the list of pieces and the live DOM of a contenteditable element.
 * Content is drawn from pieces, or the DOM is altered by hand as a browser might leave it, and is
 * then read back or judged canonical. Further cases translate between a DOM point (node and
 * offset) and a position counted in units, one per character and one per chip, and apply that to
 * the document's selection. Each case gets a fresh editor, but the selection belongs to the shared
 * document and has to be cleared separately.
 */
import type { ChipPiece, ContentPiece } from './composer-content';
import {
  caretInRun,
  isCanonical,
  makeChip,
  placeSelection,
  pointAt,
  positionOf,
  readContent,
  readSelection,
  renderContent,
} from './editor-dom';

const bia: ChipPiece = { type: 'chip', kind: 'user', id: 'u-bia', label: 'Bia', color: null };
const devs: ChipPiece = {
  type: 'chip',
  kind: 'role',
  id: 'r-dev',
  label: 'Devs',
  color: '#5865f2',
};
const geral: ChipPiece = { type: 'chip', kind: 'channel', id: 'c-1', label: 'geral', color: null };
const text = (value: string): ContentPiece => ({ type: 'text', text: value });

describe('editor DOM', () => {
  let editor: HTMLElement;

  beforeEach(() => {
    editor = document.createElement('div');
    editor.setAttribute('contenteditable', 'true');
    // The editor has to be attached: a document's selection ignores nodes that are not in that
    // document.
    document.body.appendChild(editor);
  });

  afterEach(() => {
    // Removing the editor alone would move a range inside it to the body instead of dropping it,
    // and the next case would inherit it.
    document.getSelection()?.removeAllRanges();
    editor.remove();
  });

  /** Builds the editor from HTML, as a browser may have left it. */
  const given = (html: string) => {
    editor.innerHTML = html;
  };
  // As a string, the chip can be embedded in the HTML for `given`. It is then parsed anew, so only
  // its attributes and text reach the reader.
  const chipHtml = (piece: ChipPiece) => makeChip(document, piece).outerHTML;

  it('draws a chip as an atomic element with its sign, label and data', () => {
    const element = makeChip(document, devs);
    expect(element.outerHTML).toContain('contenteditable="false"');
    expect(element.className).toBe('chip');
    expect(element.textContent).toBe('@Devs');
    expect(element.dataset['kind']).toBe('role');
    expect(element.dataset['id']).toBe('r-dev');
    // The role's colour made readable on the light and on the dark surfaces; the data keeps the
    // colour itself.
    expect(element.style.getPropertyValue('--chip-colour')).toBe('light-dark(#4651c2, #8a93f6)');
    expect(element.dataset['color']).toBe('#5865f2');
    expect(makeChip(document, geral).textContent).toBe('#geral');
    // Without a colour the property is not set at all, and getPropertyValue gives an empty string
    // for that.
    expect(makeChip(document, bia).style.getPropertyValue('--chip-colour')).toBe('');
  });

  it('reads back what it draws', () => {
    const pieces = [text('oi '), bia, devs, text(' e\n'), geral];
    renderContent(editor, pieces);
    // The newline in " e\n" has to be drawn as a character of the text node, because a line-break
    // element would be ignored on reading.
    expect(readContent(editor)).toEqual(pieces);
    expect(isCanonical(editor)).toBe(true);
  });

  it('reads through wrappers the browser adds and ignores line-break elements', () => {
    given(`<span style="font-weight:bold">oi </span>${chipHtml(bia)}<br><div>fim<br></div>`);
    // Neither the line-break elements nor the div contributes a newline, so "fim" follows the chip
    // directly.
    expect(readContent(editor)).toEqual([text('oi '), bia, text('fim')]);
  });

  it.each([
    ['text and chips', () => renderContent(editor, [text('a'), bia, text('b'), geral])],
    ['nothing', () => renderContent(editor, [])],
  ])('finds %s canonical', (_what, build) => {
    // The table holds callbacks because it is evaluated before beforeEach has created an editor.
    build();
    expect(isCanonical(editor)).toBe(true);
  });

  it.each([
    ['two touching text nodes', () => editor.append('a', 'b')],
    ['an empty text node', () => editor.append('')],
    ['a line-break element', () => given('a<br>')],
    ['a wrapper', () => given('<span>a</span>')],
    [
      'a chip whose text changed',
      () => {
        // Only the visible text is altered; the kind and id in the data stay as drawn, so checking
        // those alone would miss the change.
        const element = makeChip(document, bia);
        element.textContent = '@Bi';
        editor.append(element);
      },
    ],
  ])('finds %s not canonical', (_what, build) => {
    build();
    expect(isCanonical(editor)).toBe(false);
  });

  describe('positions', () => {
    // "ab" [Bia] "cd": positions 0..5, the chip is unit 2.
    beforeEach(() => renderContent(editor, [text('ab'), bia, text('cd')]));
    // These are functions because the describe body runs before the content is drawn; the child
    // nodes can only be looked up once a case runs.
    const [ab, chip, cd] = [0, 1, 2].map((i) => () => editor.childNodes[i]);

    it.each([
      ['inside the first run', () => ({ node: ab(), offset: 1 }), 'after', 1],
      ['on the editor before the chip', () => ({ node: editor, offset: 1 }), 'after', 2],
      ['on the editor after the chip', () => ({ node: editor, offset: 2 }), 'before', 3],
      [
        'inside the chip, taken before',
        () => ({ node: chip().firstChild!, offset: 2 }),
        'before',
        2,
      ],
      ['inside the chip, taken after', () => ({ node: chip().firstChild!, offset: 1 }), 'after', 3],
      ['at the end of the last run', () => ({ node: cd(), offset: 2 }), 'after', 5],
    ] as const)('%s', (_where, point, side, expected) => {
      // Inside the chip the side decides: "before" gives its start, 2, and "after" its end, 3. On
      // the editor itself the offset counts child nodes, so offset 2 lies past "ab" and the chip,
      // at 2 + 1 = 3.
      expect(positionOf(editor, point(), side)).toBe(expected);
    });

    it('gives no position for a point outside the editor', () => {
      // The body contains the editor, but a point on it is still outside.
      expect(positionOf(editor, { node: document.body, offset: 0 }, 'after')).toBeNull();
    });

    it.each([
      [0, () => ab(), 0],
      [2, () => ab(), 2],
      [3, () => cd(), 0],
      [5, () => cd(), 2],
    ])('puts position %i inside a text run', (position, node, offset) => {
      // Next to the chip the point goes into the neighbouring run, not onto the editor: position 2
      // is the end of "ab" and 3 the start of "cd".
      expect(pointAt(editor, position)).toEqual({ node: node(), offset });
    });

    it('puts positions between chips and after a last chip on the editor', () => {
      // Replaces the content drawn by beforeEach, so that there is no text run to hold a caret.
      renderContent(editor, [bia, geral]);
      expect(pointAt(editor, 1)).toEqual({ node: editor, offset: 1 });
      expect(pointAt(editor, 2)).toEqual({ node: editor, offset: 2 });
      // Two chips make two units, so 9 is past the end and lands on the last position.
      expect(pointAt(editor, 9)).toEqual({ node: editor, offset: 2 });
    });
  });

  describe('selection', () => {
    it('widens a selection with an edge inside a chip to the whole chip, keeping its direction', () => {
      renderContent(editor, [text('ab'), bia, text('cd')]);
      const selection = document.getSelection()!;
      const chipText = editor.childNodes[1].firstChild!;
      // The anchor lies after "c", at 3 + 1 = 4, and the focus inside the chip. The selection runs
      // backward, so the focus is its start and widens to the chip's front, 2, instead of its end,
      // 3.
      selection.setBaseAndExtent(editor.childNodes[2], 1, chipText, 1);
      expect(readSelection(editor, selection)).toEqual({
        anchor: 4,
        focus: 2,
        start: 2,
        end: 4,
        collapsed: false,
      });
    });

    it('counts a caret inside a chip as after it', () => {
      renderContent(editor, [bia]);
      const selection = document.getSelection()!;
      // Both ends sit at the same point in the chip and must go to the same side, or the caret
      // would turn into a selection of the chip.
      selection.collapse(editor.firstChild!.firstChild!, 1);
      expect(readSelection(editor, selection)).toMatchObject({ start: 1, end: 1, collapsed: true });
    });

    it('knows no selection outside the editor', () => {
      const selection = document.getSelection()!;
      selection.collapse(document.body, 0);
      expect(readSelection(editor, selection)).toBeNull();
    });

    it('places a selection by positions', () => {
      renderContent(editor, [text('ab'), bia, text('cd')]);
      const selection = document.getSelection()!;
      // The anchor is the later position, so this also checks that a backward selection keeps its
      // direction.
      placeSelection(editor, selection, 5, 1);
      expect(selection.anchorNode).toBe(editor.childNodes[2]);
      expect(selection.anchorOffset).toBe(2);
      expect(selection.focusNode).toBe(editor.childNodes[0]);
      expect(selection.focusOffset).toBe(1);
    });

    it.each<[string, () => [Node, number], string | null, number]>([
      ['in a run', () => [editor.childNodes[0], 1], 'ab', 1],
      ['on the editor right after a run', () => [editor, 1], 'ab', 2],
      ['on the editor right after a chip', () => [editor, 2], null, 0],
      ['inside a chip', () => [editor.childNodes[1].firstChild!, 1], null, 0],
    ])('finds the caret %s', (_where, point, run, offset) => {
      // Drawn before the point is worked out, since the callbacks look up the new child nodes.
      renderContent(editor, [text('ab'), bia]);
      const [node, at] = point();
      document.getSelection()!.collapse(node, at);
      // A caret on the editor right after a run counts as the end of that run, offset 2 in "ab";
      // right after a chip there is no run to report.
      const found = caretInRun(editor, document.getSelection());
      expect(found ? [found.run.data, found.offset] : [null, 0]).toEqual([run, offset]);
    });

    it('finds no caret in a run while the selection is not collapsed', () => {
      renderContent(editor, [text('ab')]);
      document.getSelection()!.setBaseAndExtent(editor.firstChild!, 0, editor.firstChild!, 1);
      // Both ends lie in the same run here, and the answer is still null.
      expect(caretInRun(editor, document.getSelection())).toBeNull();
    });
  });
});
