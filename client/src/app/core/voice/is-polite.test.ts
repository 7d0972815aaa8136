import { isPolite } from './is-polite';

describe('isPolite', () => {
  it.each<[string | null, string, boolean]>([
    ['u-b', 'u-a', true],
    ['u-a', 'u-b', false],
    // Code-unit order, not locale order: upper case sorts before lower case.
    ['a', 'B', true],
    ['B', 'a', false],
    // A longer id that starts with the other is greater.
    ['u-a1', 'u-a', true],
    // Without a signed-in user the own side never yields.
    [null, 'u-a', false],
    [null, '', false],
  ])('own %j against remote %j is polite: %j', (own, remote, expected) => {
    expect(isPolite(own, remote)).toBe(expected);
  });

  it('makes exactly one side of two distinct ids polite', () => {
    const ids = ['0f', '10', 'U', 'u', 'ü', 'u-1', 'u-10'];
    for (const a of ids) {
      for (const b of ids.filter((id) => id !== a)) {
        expect(isPolite(a, b)).not.toBe(isPolite(b, a));
      }
    }
  });
});
