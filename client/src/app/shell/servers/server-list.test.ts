/*
 * Exercises the three list helpers on small fixed lists, with the id alone deciding which entry is
 * meant. Contents are compared with toEqual, while toBe is kept for the cases where the helper
 * must hand back the very array it was given. Separate cases check that the input array is not
 * mutated.
 */
import { appendById, removeById, replaceById } from './server-list';

interface Entry {
  readonly id: string;
  readonly name: string;
}

const a: Entry = { id: 'a', name: 'Alfa' };
const b: Entry = { id: 'b', name: 'Beta' };
const c: Entry = { id: 'c', name: 'Gama' };

describe('appendById', () => {
  // In the last row the new item shares id 'a' but is named 'Outro'; the listed 'Alfa' stays, so a
  // duplicate neither adds nor overwrites.
  it.each<[string, readonly Entry[], Entry, readonly Entry[]]>([
    ['to an empty list', [], a, [a]],
    ['at the end', [a, b], c, [a, b, c]],
    ['nothing when the id is already listed', [a, b], { id: 'a', name: 'Outro' }, [a, b]],
  ])('adds %s', (_name, list, item, expected) => {
    expect(appendById(list, item)).toEqual(expected);
  });

  it('leaves the given list unchanged', () => {
    const list = [a];
    appendById(list, b);
    expect(list).toEqual([a]);
  });
});

describe('removeById', () => {
  it.each<[string, readonly Entry[], string, readonly Entry[]]>([
    ['the first', [a, b, c], 'a', [b, c]],
    ['one in the middle', [a, b, c], 'b', [a, c]],
    ['the last', [a, b, c], 'c', [a, b]],
    ['the only one', [a], 'a', []],
  ])('removes %s', (_name, list, id, expected) => {
    expect(removeById(list, id)).toEqual(expected);
  });

  it.each<[string, readonly Entry[]]>([
    ['a list without it', [a, b]],
    ['an empty list', []],
  ])('gives back %s as the same list', (_name, list) => {
    // toEqual would also accept a copy. Identity matters because a signal set to the same
    // reference does not notify its readers.
    expect(removeById(list, 'x')).toBe(list);
  });
});

describe('replaceById', () => {
  const renamed: Entry = { id: 'b', name: 'Beta nova' };

  it.each<[string, readonly Entry[], readonly Entry[]]>([
    ['in the middle', [a, b, c], [a, renamed, c]],
    ['at the start', [b, a], [renamed, a]],
    ['at the end', [a, b], [a, renamed]],
  ])('keeps the place %s', (_name, list, expected) => {
    expect(replaceById(list, 'b', renamed)).toEqual(expected);
  });

  it('gives back a list without the id as the same list', () => {
    const list = [a, c];
    expect(replaceById(list, 'b', renamed)).toBe(list);
  });

  it('leaves the given list unchanged', () => {
    const list = [a, b];
    replaceById(list, 'b', renamed);
    expect(list).toEqual([a, b]);
  });
});
