/*
 * Checks the caret arithmetic on plain arrays of pieces, with no editor involved. Most cases share
 * one sample of six units, which is possible because the edits return new arrays and leave their
 * input alone. Results are flattened to a string with a bar between pieces, so a missed join or a
 * leftover empty run shows up as an extra bar.
 */
import type { ChipPiece, ContentPiece } from './composer-content';
import {
  chipAt,
  contentLength,
  deleteChipBeside,
  hasChipBetween,
  normaliseContent,
  replaceRange,
  sliceContent,
  stepOverChip,
} from './content-edit';

/**
 * The id doubles as the label; a chip counts as one unit however long either is.
 */
const chip = (id: string): ChipPiece => ({
  type: 'chip',
  kind: 'user',
  id,
  label: id,
  color: null,
});
const text = (value: string): ContentPiece => ({ type: 'text', text: value });

// "ab" [A] "cd" [B]: positions 0..6, the chips occupy units 2 and 5.
const sample: ContentPiece[] = [text('ab'), chip('A'), text('cd'), chip('B')];

/** The content written out with chips in brackets, for readable expectations. */
const show = (pieces: readonly ContentPiece[]) =>
  pieces.map((piece) => (piece.type === 'text' ? piece.text : `[${piece.id}]`)).join('|');

describe('content edits', () => {
  it('counts one unit per character and per chip', () => {
    // 2 + 1 + 2 + 1 = 6.
    expect(contentLength(sample)).toBe(6);
    expect(contentLength([])).toBe(0);
  });

  it('joins touching runs and drops empty ones', () => {
    expect(show(normaliseContent([text(''), text('a'), text('b'), chip('A'), text('')]))).toBe(
      'ab|[A]',
    );
  });

  it.each([
    // [from, to, expected slice]
    [0, 6, 'ab|[A]|cd|[B]'],
    [1, 4, 'b|[A]|c'],
    [2, 3, '[A]'],
    [3, 3, ''],
    [4, 1, 'b|[A]|c'],
    [-5, 1, 'a'],
    [5, 99, '[B]'],
  ])('slices %i..%i → %j', (from, to, expected) => {
    // 1 to 4 takes "b", the chip at unit 2 and "c"; 4 to 1 is put in order first and gives the
    // same. -5 and 99 are clamped to 0 and 6.
    expect(show(sliceContent(sample, from, to))).toBe(expected);
  });

  it.each([
    // [from, to, inserted, expected content, expected caret]
    [2, 3, [], 'abcd|[B]', 2],
    [1, 4, [text('X')], 'aXd|[B]', 2],
    [6, 6, [chip('C'), text(' ')], 'ab|[A]|cd|[B]|[C]| ', 8],
    [0, 0, [text('>')], '>ab|[A]|cd|[B]', 1],
    [4, 2, [], 'abd|[B]', 2],
    [0, 6, [], '', 0],
  ] as const)('replaces %i..%i by %j', (from, to, inserted, expected, caret) => {
    // Replacing 1 to 4 by "X" leaves "a", "X" and "d", which join into one run, with the caret at
    // 1 + 1 = 2. For 4 to 2 the caret counts from the lower end.
    const edit = replaceRange(sample, from, to, inserted);
    expect(show(edit.pieces)).toBe(expected);
    expect(edit.caret).toBe(caret);
  });

  it.each([
    // [position, chip id at that unit]
    [0, null],
    [2, 'A'],
    [3, null],
    [5, 'B'],
    [6, null],
    [-1, null],
  ])('unit %i is chip %s', (position, id) => {
    // Position 6 is the end of the content, so no unit starts there.
    expect(chipAt(sample, position)?.id ?? null).toBe(id);
  });

  it.each([
    [0, 2, false],
    [1, 3, true],
    [3, 5, false],
    [6, 3, true],
  ])('chips between %i and %i: %s', (from, to, expected) => {
    // The end is exclusive: 3 to 5 covers only "cd", although chip B starts at 5.
    expect(hasChipBetween(sample, from, to)).toBe(expected);
  });

  describe('keys next to a chip', () => {
    it.each([
      // [caret, direction, expected content after deleting, or null when a character goes]
      [3, 'backward', 'abcd|[B]'],
      [2, 'forward', 'abcd|[B]'],
      [6, 'backward', 'ab|[A]|cd'],
      [5, 'forward', 'ab|[A]|cd'],
      [2, 'backward', null],
      [3, 'forward', null],
      [0, 'backward', null],
      [6, 'forward', null],
    ] as const)('delete %s of %i', (caret, direction, expected) => {
      const edit = deleteChipBeside(sample, caret, direction);
      expect(edit ? show(edit.pieces) : null).toBe(expected);
      // Backspace removes the unit before the caret, which shifts it back by one; Delete removes
      // the unit after it, so the caret stays.
      if (edit) expect(edit.caret).toBe(direction === 'backward' ? caret - 1 : caret);
    });

    it.each([
      // [caret, direction, where the caret goes, or null when the key moves by a character]
      [3, 'backward', 2],
      [2, 'forward', 3],
      [5, 'forward', 6],
      [6, 'backward', 5],
      [1, 'backward', null],
      [1, 'forward', null],
      [4, 'forward', null],
    ] as const)('arrow %s from %i', (caret, direction, expected) => {
      // Only the unit directly beside the caret counts: from 4 forward that is "d", so the chip at
      // 5 is not stepped over yet.
      expect(stepOverChip(sample, caret, direction)).toBe(expected);
    });
  });
});
