/*
 * Checks the noun's form and the pt-BR grouping of the count; zero takes the plural, since only
 * exactly one is singular.
 */
import { countPhrase } from './count-phrase';

describe('countPhrase', () => {
  it.each([
    [0, 'membro', 'membros', '0 membros'],
    [1, 'membro', 'membros', '1 membro'],
    [2, 'membro', 'membros', '2 membros'],
    [1, 'uso', 'usos', '1 uso'],
    [25, 'uso', 'usos', '25 usos'],
    [1500, 'membro', 'membros', '1.500 membros'],
  ])('%i with "%s"/"%s" reads "%s"', (count, singular, plural, expected) => {
    expect(countPhrase(count, singular, plural)).toBe(expected);
  });
});
