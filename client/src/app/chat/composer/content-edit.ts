import type { ChipPiece, ContentPiece } from './composer-content';

// Caret arithmetic over the content. A position counts the units before it: every character of a
// text run is one unit and every chip is one unit, so no position can fall inside a chip and any
// range removes or keeps a chip whole.

/** The result of an edit: the new content and where the caret goes. */
export interface ContentEdit {
  readonly pieces: ContentPiece[];
  readonly caret: number;
}

/** How many units the content has: its last position. */
export function contentLength(pieces: readonly ContentPiece[]): number {
  return pieces.reduce((sum, piece) => sum + (piece.type === 'text' ? piece.text.length : 1), 0);
}

/** The content with touching text runs joined and empty runs dropped. */
export function normaliseContent(pieces: readonly ContentPiece[]): ContentPiece[] {
  const result: ContentPiece[] = [];
  for (const piece of pieces) {
    if (piece.type === 'chip') {
      result.push(piece);
    } else if (piece.text !== '') {
      const last = result.at(-1);
      if (last?.type === 'text') {
        result[result.length - 1] = { type: 'text', text: last.text + piece.text };
      } else {
        result.push(piece);
      }
    }
  }
  return result;
}

/** The units between two positions (in either order, clamped to the content). */
export function sliceContent(
  pieces: readonly ContentPiece[],
  from: number,
  to: number,
): ContentPiece[] {
  const [start, end] = orderedRange(pieces, from, to);
  const result: ContentPiece[] = [];
  let position = 0;
  for (const piece of pieces) {
    const length = piece.type === 'text' ? piece.text.length : 1;
    const pieceStart = position;
    position += length;
    if (position <= start || pieceStart >= end) continue;
    if (piece.type === 'chip') {
      result.push(piece);
    } else {
      result.push({
        type: 'text',
        text: piece.text.slice(Math.max(0, start - pieceStart), end - pieceStart),
      });
    }
  }
  return normaliseContent(result);
}

/**
 * Replaces the units between two positions by `inserted`; the caret goes right after the inserted
 * units. Positions are clamped to the content and may come in either order.
 */
export function replaceRange(
  pieces: readonly ContentPiece[],
  from: number,
  to: number,
  inserted: readonly ContentPiece[],
): ContentEdit {
  const [start, end] = orderedRange(pieces, from, to);
  const length = contentLength(pieces);
  return {
    pieces: normaliseContent([
      ...sliceContent(pieces, 0, start),
      ...inserted,
      ...sliceContent(pieces, end, length),
    ]),
    caret: start + contentLength(inserted),
  };
}

/** The chip that occupies the unit starting at `position`, if that unit is a chip. */
export function chipAt(pieces: readonly ContentPiece[], position: number): ChipPiece | null {
  if (position < 0) return null;
  const [unit] = sliceContent(pieces, position, position + 1);
  return unit?.type === 'chip' ? unit : null;
}

/** Whether any chip lies between two positions. */
export function hasChipBetween(pieces: readonly ContentPiece[], from: number, to: number): boolean {
  return sliceContent(pieces, from, to).some((piece) => piece.type === 'chip');
}

/**
 * Deleting next to a collapsed caret when the neighbouring unit is a chip: Backspace takes the
 * chip before the caret, Delete the chip after it. Null when that neighbour is not a chip, so the
 * key deletes a character as usual.
 */
export function deleteChipBeside(
  pieces: readonly ContentPiece[],
  caret: number,
  direction: 'backward' | 'forward',
): ContentEdit | null {
  const unit = direction === 'backward' ? caret - 1 : caret;
  return chipAt(pieces, unit) ? replaceRange(pieces, unit, unit + 1, []) : null;
}

/**
 * Where an arrow key takes a collapsed caret that has a chip beside it in that direction: to the
 * chip's other side, in one step. Null when the neighbour is not a chip.
 */
export function stepOverChip(
  pieces: readonly ContentPiece[],
  caret: number,
  direction: 'backward' | 'forward',
): number | null {
  if (direction === 'backward') return chipAt(pieces, caret - 1) ? caret - 1 : null;
  return chipAt(pieces, caret) ? caret + 1 : null;
}

function orderedRange(pieces: readonly ContentPiece[], from: number, to: number): [number, number] {
  const length = contentLength(pieces);
  const clamp = (value: number) => Math.min(Math.max(value, 0), length);
  const [a, b] = [clamp(from), clamp(to)];
  return a <= b ? [a, b] : [b, a];
}
