import { describe, expect, it } from 'vitest';
import { findLinks, firstLink } from './links.js';

const U = '0f8e2b1c-3d4a-4b5c-9d6e-7f8091a2b3c4';

describe('findLinks', () => {
  it.each<[string, [number, string][]]>([
    ['no link here', []],
    ['https://example.com', [[0, 'https://example.com']]],
    ['veja http://example.com/a?b=1#c agora', [[5, 'http://example.com/a?b=1#c']]],
    ['HTTPS://Example.com/X', [[0, 'HTTPS://Example.com/X']]],
    // Sentence punctuation after a link is the sentence's, however much of it.
    ['olha https://example.com.', [[5, 'https://example.com']]],
    ['https://example.com/a?!...', [[0, 'https://example.com/a']]],
    [
      'https://a.com, https://b.com; https://c.com:',
      [
        [0, 'https://a.com'],
        [15, 'https://b.com'],
        [30, 'https://c.com'],
      ],
    ],
    // Inside the link, punctuation stays.
    ['https://example.com/a.b,c;d:e!f?g', [[0, 'https://example.com/a.b,c;d:e!f?g']]],
    // A closing parenthesis the link did not open belongs to the text around it.
    ['(veja https://example.com/x)', [[6, 'https://example.com/x']]],
    [
      'https://en.wikipedia.org/wiki/Rio_(cidade)',
      [[0, 'https://en.wikipedia.org/wiki/Rio_(cidade)']],
    ],
    [
      '(https://en.wikipedia.org/wiki/Rio_(cidade)).',
      [[1, 'https://en.wikipedia.org/wiki/Rio_(cidade)']],
    ],
    // A mention token right after a link is never part of it.
    [`https://example.com<@${U}>`, [[0, 'https://example.com']]],
    [`<@${U}>https://example.com`, [[39, 'https://example.com']]],
    // Other schemes, a scheme inside a word, and a scheme without a host are not links.
    ['ftp://example.com javascript:alert(1) mailto:a@b.c', []],
    ['xhttps://example.com', []],
    ['http:// e https://. e https:///x', []],
    [
      'duas: https://a.com\nhttps://b.com',
      [
        [6, 'https://a.com'],
        [20, 'https://b.com'],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(findLinks(text).map(({ index, url }) => [index, url])).toEqual(expected);
  });
});

describe('firstLink', () => {
  it('is the first link, or null without one', () => {
    expect(firstLink('a https://b.com c https://d.com')).toBe('https://b.com');
    expect(firstLink('nada')).toBeNull();
  });
});
