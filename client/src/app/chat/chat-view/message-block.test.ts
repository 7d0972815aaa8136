/*
 * Checks how rows are grouped into blocks by sequence number and which block objects survive from
 * one build to the next. Rows carry ids such as `m75` and the number is read back from the id, so
 * no message store is needed. The reuse tests keep one builder across their calls, because its
 * cache holds just the blocks of the previous build, and they compare with `toBe`, since identity
 * is what counts as unchanged.
 */
import type { Message } from '@quorvel/shared';
import { BLOCK_SIZE, type MessageBlock, MessageBlockBuilder } from './message-block';
import type { MessageRow } from './message-row';

/** A row whose message id is its sequence number, written out. */
function row(sequence: number): MessageRow {
  return {
    message: { id: `m${sequence}` } as Message,
    startsDay: false,
    startsGroup: false,
    mentionsMe: false,
    mine: false,
  };
}

/**
 * `Number` reads the sign too, so `m-80` gives -80; an id without the `m` has no number.
 */
const sequenceOf = (id: string): number | undefined =>
  id.startsWith('m') ? Number(id.slice(1)) : undefined;

/** Rows for the sequence numbers from `first` up to `last`, both included. */
const rows = (first: number, last: number): MessageRow[] =>
  Array.from({ length: last - first + 1 }, (_, i) => row(first + i));

const shape = (blocks: readonly MessageBlock[]) =>
  blocks.map((block) => [block.key, block.rows.length]);

describe('MessageBlockBuilder', () => {
  // Keys round down, not towards zero: -80 / 50 is -1.6, so rows -80 to -51 form block -2 with 30
  // rows.
  it.each([
    ['a first page', rows(0, 49), [[0, 50]]],
    [
      'a page and a few appends',
      rows(0, 52),
      [
        [0, 50],
        [1, 3],
      ],
    ],
    [
      'older pages counting below 0',
      rows(-80, 9),
      [
        [-2, 30],
        [-1, 50],
        [0, 10],
      ],
    ],
    [
      'gaps left by deletions',
      [row(3), row(48), row(51), row(149)],
      [
        [0, 2],
        [1, 1],
        [2, 1],
      ],
    ],
    ['no rows', [], []],
  ])('groups %s by their numbers', (_what, given, expected) => {
    expect(shape(new MessageBlockBuilder().build(given, sequenceOf))).toEqual(expected);
  });

  it('an append changes only the last block, or starts a new one', () => {
    const builder = new MessageBlockBuilder();
    // Block 1 is left one short of full, so row 99 fills it and row 100 has to open block 2.
    const held = rows(0, 98);
    const before = builder.build(held, sequenceOf);
    const last = row(99);
    const appended = builder.build([...held, last], sequenceOf);
    expect(appended[0]).toBe(before[0]);
    expect(appended[1]).not.toBe(before[1]);
    expect(appended[1].rows.at(-1)?.message.id).toBe('m99');

    const next = builder.build([...held, last, row(100)], sequenceOf);
    expect(next[0]).toBe(appended[0]);
    expect(next[1]).toBe(appended[1]);
    expect(shape(next.slice(2))).toEqual([[2, 1]]);
  });

  it('a prepend adds blocks in front; a remade row renews only its own block', () => {
    const builder = new MessageBlockBuilder();
    const held = rows(0, 99);
    const before = builder.build(held, sequenceOf);
    // Spreading `held` passes on the same row objects; equal copies would fail the builder's
    // identity check and renew their blocks.
    const prepended = builder.build([...rows(-50, -1), ...held], sequenceOf);
    expect(shape(prepended)).toEqual([
      [-1, 50],
      [0, 50],
      [1, 50],
    ]);
    expect(prepended[1]).toBe(before[0]);
    expect(prepended[2]).toBe(before[1]);

    // The formerly first row made again (its flags changed): its block is a new object.
    const remade = [...prepended[0].rows, { ...held[0], startsGroup: true }, ...held.slice(1)];
    const after = builder.build(remade, sequenceOf);
    expect(after[0]).toBe(prepended[0]);
    expect(after[1]).not.toBe(prepended[1]);
    expect(after[2]).toBe(prepended[2]);
  });

  it('a deletion renews only the block it leaves a gap in', () => {
    const builder = new MessageBlockBuilder();
    const held = rows(0, 149);
    const before = builder.build(held, sequenceOf);
    // Rows after `m75` keep their numbers, so block 2 does not shift to fill the gap.
    const after = builder.build(
      held.filter((r) => r.message.id !== 'm75'),
      sequenceOf,
    );
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].rows).toHaveLength(BLOCK_SIZE - 1);
    expect(after[2]).toBe(before[2]);
  });
});
