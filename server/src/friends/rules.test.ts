/*
 * Runs the pure friend rules on literal inputs, with no store or server. Tables of cases pin how a
 * request body resolves to one target or a problem text, and which texts pass as codes; the
 * sorting cases check both the resulting order and that the input array is untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  byDisplayName,
  friendTarget,
  isFriendCode,
  nameOrCodeText,
  onlyOneTargetText,
} from './rules.js';

describe('whom a request names', () => {
  it.each([
    [{ username: 'bia' }, { by: 'username', username: 'bia' }],
    [{ username: '  bia\t' }, { by: 'username', username: 'bia' }],
    [{ friendCode: ' Ab-_9 ' }, { by: 'friendCode', friendCode: 'Ab-_9' }],
    [
      { username: '  ', friendCode: 'abc' },
      { by: 'friendCode', friendCode: 'abc' },
    ],
    [
      { username: 'bia', friendCode: '' },
      { by: 'username', username: 'bia' },
    ],
    [{}, { problem: nameOrCodeText }],
    [{ username: '', friendCode: ' ' }, { problem: nameOrCodeText }],
    [{ username: 'bia', friendCode: 'abc' }, { problem: onlyOneTargetText }],
  ])('%j → %j', (fields, target) => {
    expect(friendTarget(fields)).toEqual(target);
  });
});

describe('friend codes', () => {
  // The lengths 64 and 65 sit on either side of the pattern's upper bound.
  it.each([
    ['Ab12-_xyZ0kq', true],
    ['a', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['a b', false],
    ['a/b', false],
    ['ação', false],
    ['a\u0000', false],
  ])('%j is a code: %s', (text, expected) => {
    expect(isFriendCode(text)).toBe(expected);
  });
});

describe('the order of the friend list', () => {
  const friend = (displayName: string, userId: string) => ({ displayName, userId });

  // The input lists `ana/u4` before `Ana/u0`, so a stable sort by name alone would keep them that
  // way; only the comparison of ids puts `u0` first.
  it('sorts by name without case or accents, numbers by value, equal names by id', () => {
    const sorted = byDisplayName([
      friend('zeca', 'u1'),
      friend('Bruno', 'u2'),
      friend('Élio', 'u3'),
      friend('ana', 'u4'),
      friend('Álvaro', 'u5'),
      friend('user10', 'u6'),
      friend('user9', 'u7'),
      friend('Ana', 'u0'),
    ]);
    expect(sorted.map((f) => `${f.displayName}/${f.userId}`)).toEqual([
      'Álvaro/u5',
      'Ana/u0',
      'ana/u4',
      'Bruno/u2',
      'Élio/u3',
      'user9/u7',
      'user10/u6',
      'zeca/u1',
    ]);
  });

  it('leaves the given list as it was', () => {
    const list = [friend('b', 'u1'), friend('a', 'u2')];
    byDisplayName(list);
    expect(list.map((f) => f.displayName)).toEqual(['b', 'a']);
  });
});
