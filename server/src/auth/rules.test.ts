/*
 * Exercises the account-field rules: `checkDisplayName` answers null or the exact text of the
 * problem, and the two normalisers give the form that is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDisplayName,
  displayNameCharsText,
  displayNameRuleText,
  normaliseDisplayName,
  normaliseEmail,
} from './rules.js';

describe('checkDisplayName', () => {
  // Forbidden characters are looked for first, in the untrimmed value; length and visibility come
  // after. Length counts code points, so 64 emoji (128 UTF-16 units) still pass. The two
  // zero-width characters count as length 2, yet fail because nothing visible is among them.
  it.each<[string, string, string | null]>([
    ['blanks', '   ', displayNameRuleText],
    ['65 characters', 'x'.repeat(65), displayNameRuleText],
    ['64 characters around blanks', `  ${'x'.repeat(64)}  `, null],
    ['64 emoji', '😀'.repeat(64), null],
    ['zero-width characters only', '\u200b\u200d', displayNameRuleText],
    ['a NUL', 'a\u0000b', displayNameCharsText],
    ['a new line', 'a\nb', displayNameCharsText],
    ['a right-to-left override', 'abc\u202Egpj', displayNameCharsText],
    ['a lone surrogate', 'a\ud800', displayNameCharsText],
    ['emoji and accents', ' Zoë 👩‍👩‍👧 ', null],
  ])('%s', (_name, value, problem) => {
    expect(checkDisplayName(value)).toBe(problem);
  });
});

describe('stored forms', () => {
  it.each([
    ['trims the display name', '  Maria  ', 'Maria'],
    ['keeps emoji and accents', ' Zoë 👩‍👩‍👧 ', 'Zoë 👩‍👩‍👧'],
    ['composes the display name to NFC', 'Jose\u0301', 'José'],
  ])('%s', (_name, value, stored) => {
    expect(normaliseDisplayName(value)).toBe(stored);
  });

  it('composes the e-mail to NFC and keeps its case', () => {
    expect(normaliseEmail('Jose\u0301@X.io')).toBe('José@X.io');
  });
});
