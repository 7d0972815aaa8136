/*
 * Pairs inputs of `accentTint` with the tint expected: hexadecimal colours come back trimmed but
 * in their own letter case, anything else gives null.
 */
import { accentTint } from './accent-tint';

describe('accentTint', () => {
  it.each([
    ['#ff7a45', '#ff7a45'],
    ['#5865F2', '#5865F2'],
    ['#abc', '#abc'],
    ['#ff7a4580', '#ff7a4580'],
    [' #ff7a45 ', '#ff7a45'],
    [null, null],
    ['', null],
    ['ff7a45', null],
    ['#ff7a4', null],
    ['#gggggg', null],
    ['red', null],
    ['#fff), url(https://example.invalid/x.png', null],
  ])('%j → %j', (input, expected) => {
    expect(accentTint(input)).toBe(expected);
  });
});
