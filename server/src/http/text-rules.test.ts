/*
 * Table-driven checks of three text predicates: whether a parsed JSON value is well-formed,
 * whether a text shows anything, and whether a query string decodes. Each row holds a case name,
 * an input and the expected boolean, and `%s` turns the name into the test title. The cases share
 * no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { allTextWellFormed, hasVisibleCharacter, isWellFormedQuery } from './text-rules.js';

describe('well-formed JSON values', () => {
  it.each<[string, unknown, boolean]>([
    ['plain texts and numbers', { a: ['b', 1, null, true, { c: 'd' }] }, true],
    ['a surrogate pair', { name: '😀' }, true],
    ['a lone surrogate in a value', { a: [1, { b: 'x\ud800' }] }, false],
    ['a lone surrogate in a key', { ok: 1, '\udc00': 1 }, false],
    ['a lone surrogate at the top', '\udbff', false],
  ])('%s', (_case, value, expected) => {
    expect(allTextWellFormed(value)).toBe(expected);
  });

  it('walks a value nested deeper than the call stack', () => {
    let deep: unknown = ['\ud800'];
    // Each pass wraps the value once more, leaving the lone surrogate 100,001 arrays deep, where a
    // recursive walk would exhaust the call stack.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(allTextWellFormed(deep)).toBe(false);
  });
});

describe('visible characters', () => {
  it.each([
    ['a letter among zero-width spaces', '\u200ba\u200b', true],
    ['an ideograph', '家', true],
    ['an emoji', '😀', true],
    ['blanks of every kind', ' \t\n\u00a0\u3000', false],
    ['zero-width and joiner characters', '\u200b\u200c\u200d\u2060\ufeff', false],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0', false],
    ['a blank braille cell', '\u2800', false],
    ['tag characters', '\u{e0041}\u{e007f}', false],
    ['combining marks alone', '\u0301\u20dd', false],
  ])('%s', (_case, text, expected) => {
    expect(hasVisibleCharacter(text)).toBe(expected);
  });
});

describe('query strings', () => {
  // `%ED%A0%80` spells U+D800, which UTF-8 excludes, and `%E2%82` lacks its third byte, so
  // decoding throws for both.
  it.each([
    ['no query', '/api/servers', true],
    ['UTF-8 escapes', '/a?q=%C3%A9%F0%9F%98%80&b=1', true],
    ['a stray percent sign and a plus', '/a?q=100%&r=a+b', true],
    ['an escape in a name', '/a?%C3%A9=1', true],
    ['an escaped lone surrogate', '/a?q=%ED%A0%80', false],
    ['a byte that is never UTF-8', '/a?q=%FF', false],
    ['a sequence cut short', '/a?q=%E2%82', false],
    ['a bad escape in a name', '/a?%C3=1', false],
  ])('%s', (_case, url, expected) => {
    expect(isWellFormedQuery(url)).toBe(expected);
  });
});
