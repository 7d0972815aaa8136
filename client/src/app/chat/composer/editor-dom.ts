import { mentionDisplayText, type MentionKind } from '@quorvel/shared';
import { themedTextColour } from '../../ui/colour/readable-text-colour';
import type { ChipPiece, ContentPiece } from './composer-content';
import { contentLength, normaliseContent } from './content-edit';

// The editor's DOM is a flat list of text nodes and chip elements, in the content's order. These
// helpers read and write it and translate between DOM points and content positions (a chip counts
// as one unit), so that every edit the composer makes itself is a pure edit of the content.

/** The clipboard type that carries the markup of copied content, chips included. */
export const markupMimeType = 'application/x-quorvel-markup';

/** A place in the DOM, as Range and Selection give it. */
export interface DomPoint {
  readonly node: Node;
  readonly offset: number;
}

/** The selection inside the editor, in content positions. */
export interface EditorSelection {
  readonly anchor: number;
  readonly focus: number;
  /** The smaller of the two. */
  readonly start: number;
  /** The larger of the two. */
  readonly end: number;
  readonly collapsed: boolean;
}

const mentionKinds: readonly string[] = ['user', 'role', 'channel', 'everyone', 'here'];

/**
 * The chip element for a chip: atomic (not editable inside), its kind, id and label in data
 * attributes for reading back, its text "@label" or "#label", a role's colour as `--chip-colour`.
 */
export function makeChip(doc: Document, chip: ChipPiece): HTMLSpanElement {
  const element = doc.createElement('span');
  element.className = 'chip';
  element.setAttribute('contenteditable', 'false');
  element.dataset['kind'] = chip.kind;
  element.dataset['id'] = chip.id;
  element.dataset['label'] = chip.label;
  if (chip.color !== null) {
    element.dataset['color'] = chip.color;
    element.style.setProperty('--chip-colour', themedTextColour(chip.color));
  }
  element.textContent = mentionDisplayText(chip);
  return element;
}

/** Whether a node is a chip element. */
export function isChipElement(node: Node | null): node is HTMLElement {
  return (
    node !== null &&
    node.nodeType === Node.ELEMENT_NODE &&
    (node as Element).classList.contains('chip') &&
    mentionKinds.includes((node as HTMLElement).dataset['kind'] ?? '')
  );
}

/** The chip a node belongs to (the chip itself or anything inside it), or null. */
export function enclosingChip(node: Node, editor: HTMLElement): HTMLElement | null {
  for (
    let current: Node | null = node;
    current && current !== editor;
    current = current.parentNode
  ) {
    if (isChipElement(current)) return current;
  }
  return null;
}

/**
 * Replaces the editor's children by the content. Content that ends in a line break gets a
 * line-break element after it, which holds nothing: without it the browser draws no line after
 * the last break, and the caret would stay on the line before.
 */
export function renderContent(editor: HTMLElement, pieces: readonly ContentPiece[]): void {
  const doc = editor.ownerDocument;
  const content = normaliseContent(pieces);
  const nodes: Node[] = content.map((piece) =>
    piece.type === 'text' ? doc.createTextNode(piece.text) : makeChip(doc, piece),
  );
  if (endsWithLineBreak(content)) nodes.push(doc.createElement('br'));
  editor.replaceChildren(...nodes);
}

function endsWithLineBreak(pieces: readonly ContentPiece[]): boolean {
  const last = pieces.at(-1);
  return last?.type === 'text' && last.text.endsWith('\n');
}

/**
 * The content held by a node's children: text nodes give text, chip elements give chips, other
 * elements (a stray wrapper the browser may add while editing) give what they hold, and line-break
 * elements give nothing.
 */
export function readContent(root: Node): ContentPiece[] {
  const pieces: ContentPiece[] = [];
  const walk = (parent: Node): void => {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) {
        pieces.push({ type: 'text', text: (node as Text).data });
      } else if (isChipElement(node)) {
        pieces.push(chipOf(node));
      } else if (node.nodeType === Node.ELEMENT_NODE) {
        walk(node);
      }
    }
  };
  walk(root);
  return normaliseContent(pieces);
}

/**
 * Whether the editor holds exactly what `renderContent` would draw: non-empty text nodes that never
 * touch and intact chips, and the line-break element after a final line break. Anything else (an
 * empty or split text node, a stray element or line break) calls for a redraw.
 */
export function isCanonical(editor: HTMLElement): boolean {
  let previousWasText = false;
  const children = Array.from(editor.childNodes);
  const last = children.at(-1);
  if (last?.nodeName === 'BR') {
    const before = children.at(-2);
    // Only the line-break element after a final line break is ours.
    if (before?.nodeType !== Node.TEXT_NODE || !(before as Text).data.endsWith('\n')) return false;
    children.pop();
  }
  for (const node of children) {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).data === '' || previousWasText) return false;
      previousWasText = true;
    } else if (isChipElement(node)) {
      if (node.textContent !== mentionDisplayText(chipOf(node))) return false;
      previousWasText = false;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * The content position of a DOM point, or null when the point is outside the editor. A point
 * inside a chip counts as the chip's start or end, as `side` says.
 */
export function positionOf(
  editor: HTMLElement,
  point: DomPoint,
  side: 'before' | 'after',
): number | null {
  if (!editor.contains(point.node)) return null;
  let { node, offset } = point;
  const chip = enclosingChip(node, editor);
  if (chip?.parentNode) {
    node = chip.parentNode;
    offset = Array.prototype.indexOf.call(node.childNodes, chip) + (side === 'after' ? 1 : 0);
  }
  const range = editor.ownerDocument.createRange();
  range.setStart(editor, 0);
  range.setEnd(node, offset);
  return contentLength(readContent(range.cloneContents()));
}

/**
 * The DOM point of a content position in a drawn editor. A position at the edge of a text run lies
 * inside that run, so the caret stays in text wherever it can.
 */
export function pointAt(editor: HTMLElement, position: number): DomPoint {
  let remaining = Math.max(0, position);
  const children = Array.from(editor.childNodes);
  for (const [index, node] of children.entries()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const length = (node as Text).data.length;
      if (remaining <= length) return { node, offset: remaining };
      remaining -= length;
    } else if (isChipElement(node)) {
      if (remaining === 0) return { node: editor, offset: index };
      remaining -= 1;
    }
  }
  return { node: editor, offset: children.length };
}

/**
 * The selection in content positions, or null when it is not inside the editor. A selection that
 * starts or ends inside a chip takes in the whole chip; a caret inside one counts as after it.
 */
export function readSelection(
  editor: HTMLElement,
  selection: Selection | null,
): EditorSelection | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const collapsedInDom = range.collapsed;
  const start = positionOf(
    editor,
    { node: range.startContainer, offset: range.startOffset },
    collapsedInDom ? 'after' : 'before',
  );
  const end = positionOf(editor, { node: range.endContainer, offset: range.endOffset }, 'after');
  if (start === null || end === null) return null;
  const backward =
    !collapsedInDom &&
    selection.anchorNode === range.endContainer &&
    selection.anchorOffset === range.endOffset;
  return {
    anchor: backward ? end : start,
    focus: backward ? start : end,
    start,
    end,
    collapsed: start === end,
  };
}

/** Selects from one content position to another (a caret when they are equal). */
export function placeSelection(
  editor: HTMLElement,
  selection: Selection,
  anchor: number,
  focus = anchor,
): void {
  const from = pointAt(editor, anchor);
  const to = pointAt(editor, focus);
  selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
}

/**
 * The text run that holds a collapsed caret and the caret's offset in it, or null when there is
 * no caret in the editor, the selection is not collapsed, or the caret is not in a text run. A
 * caret placed on the editor right after a text node is at that run's end.
 */
export function caretInRun(
  editor: HTMLElement,
  selection: Selection | null,
): { run: Text; offset: number } | null {
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const node = selection.anchorNode;
  if (!node || !editor.contains(node) || enclosingChip(node, editor)) return null;
  if (node.nodeType === Node.TEXT_NODE)
    return { run: node as Text, offset: selection.anchorOffset };
  const before = node.childNodes[selection.anchorOffset - 1];
  if (before?.nodeType === Node.TEXT_NODE) {
    return { run: before as Text, offset: (before as Text).data.length };
  }
  return null;
}

/** The DOM point under a screen point, where the browser can tell (a drop's target). */
export function pointFromScreen(doc: Document, x: number, y: number): DomPoint | null {
  const position = doc.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = doc.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

function chipOf(element: HTMLElement): ChipPiece {
  const { kind, id, label, color } = element.dataset;
  return {
    type: 'chip',
    kind: kind as MentionKind,
    id: id ?? '',
    label: label ?? '',
    color: color ?? null,
  };
}
