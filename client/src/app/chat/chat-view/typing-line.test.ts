/*
 * Checks the typing line for none, one, two and three names, including the plural verb.
 */
import { typingLineText } from './typing-line';

describe('typingLineText', () => {
  it.each([
    [[], null],
    [['Ana'], 'Ana está digitando…'],
    [['Ana', 'Bia'], 'Ana, Bia estão digitando…'],
    [['Ana', 'Bia', 'Caio'], 'Ana, Bia, Caio estão digitando…'],
  ])('%j → %j', (names, expected) => {
    expect(typingLineText(names)).toBe(expected);
  });
});
