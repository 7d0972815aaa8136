/*
 * Pins how white space, accents and emoji shape the initials: a leading space costs a letter, a
 * trailing one adds nothing.
 */
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Ana Souza', 'AS'],
    ['maria clara souza', 'MC'],
    ['ana', 'A'],
    ['  ana souza', 'A'],
    ['ana   souza', 'AS'],
    ['ana\tsouza', 'AS'],
    ['ana ', 'A'],
    ['', ''],
    ['élio ávila', 'ÉÁ'],
    ['😀 feliz', '😀F'],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
