/*
 * Pins the emoji table's size, order, code spelling, exact code points and immutability. Sampled
 * rows are compared as numbers, because a variation selector cannot be seen in the source text.
 * Adding, removing or moving a row means updating the count and the row numbers here.
 */
import { describe, expect, it } from 'vitest';
import { emojiTable } from './emoji-table.js';

/**
 * Spreading splits by code point, so a surrogate pair such as U+1F604 gives one number, not two.
 */
const codePoints = (text: string): number[] => [...text].map((c) => c.codePointAt(0) ?? -1);

describe('emojiTable', () => {
  it('holds the 84 rows from smile to earth', () => {
    expect(emojiTable).toHaveLength(84);
    expect(emojiTable[0]?.code).toBe('smile');
    expect(emojiTable[83]?.code).toBe('earth');
  });

  it.each<[number, string, number[]]>([
    [1, 'smile', [0x1f604]],
    [4, 'rofl', [0x1f923]],
    [32, 'point_up', [0x261d, 0xfe0f]],
    [35, 'star', [0x2b50]],
    [39, 'heart', [0x2764, 0xfe0f]],
    [42, '100', [0x1f4af]],
    [45, 'warning', [0x26a0, 0xfe0f]],
    [57, 'mic', [0x1f399, 0xfe0f]],
    [70, 'pencil', [0x270f, 0xfe0f]],
    [74, 'coffee', [0x2615]],
    [80, 'skull_crossbones', [0x2620, 0xfe0f]],
    [82, 'sun', [0x2600, 0xfe0f]],
    [84, 'earth', [0x1f30d]],
  ])('row %i is %s with code points %j', (row, code, points) => {
    // Rows are counted from 1, so row 84 is index 83.
    const entry = emojiTable[row - 1];
    expect(entry?.code).toBe(code);
    expect(codePoints(entry?.char ?? '')).toEqual(points);
  });

  it('has unique codes, lower-case ASCII words joined by "_" or "100"', () => {
    const codes = emojiTable.map((e) => e.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^(?:[a-z]+(?:_[a-z]+)*|100)$/);
  });

  it('ends a row with the variation selector exactly on the seven listed rows', () => {
    const withSelector = emojiTable.filter((e) => e.char.endsWith('\uFE0F')).map((e) => e.code);
    // `filter` keeps table order, so this list must follow it as well.
    expect(withSelector).toEqual([
      'point_up',
      'heart',
      'warning',
      'mic',
      'pencil',
      'skull_crossbones',
      'sun',
    ]);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(emojiTable)).toBe(true);
    // Freezing is shallow: a frozen array could still hold entries that can be changed.
    expect(emojiTable.every((e) => Object.isFrozen(e))).toBe(true);
  });
});
