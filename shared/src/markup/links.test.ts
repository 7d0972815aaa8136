/*
 * Checks which stretches of a text are read as web addresses and where they start. A table drives
 * the address search and compares offset and address pairs in order, then cuts the text at the
 * reported offset to confirm the two agree. A second, smaller table checks that the first accepted
 * address is returned, or null.
 */
import { describe, expect, it } from 'vitest';
import { findLinks, firstLink } from './links.js';

/**
 * Has the 36 characters a mention token's id needs, so "<@", the id and ">" take 39 characters and
 * an address glued behind one starts at 39.
 */
const ANA = 'aaaaaaaa-0000-4000-8000-000000000001';

describe('findLinks', () => {
  it.each<[string, string, [number, string][]]>([
    ['no address', 'só texto, sem endereço', []],
    ['a bare address', 'https://exemplo.com', [[0, 'https://exemplo.com']]],
    [
      'http with path, query and fragment',
      'veja http://a.b/c?d=1&e=2#f',
      [[5, 'http://a.b/c?d=1&e=2#f']],
    ],
    ['upper-case scheme', 'HTTPS://EXEMPLO.COM/X', [[0, 'HTTPS://EXEMPLO.COM/X']]],
    ['sentence punctuation left out', 'olha https://a.com/x.', [[5, 'https://a.com/x']]],
    ['a run of closing marks left out', 'https://a.com/x?!.;:,', [[0, 'https://a.com/x']]],
    ['punctuation inside kept', 'https://a.com/a.b,c;d', [[0, 'https://a.com/a.b,c;d']]],
    ['in parentheses', '(https://a.com/x)', [[1, 'https://a.com/x']]],
    ['balanced parentheses kept', 'https://a.com/wiki/A_(b)', [[0, 'https://a.com/wiki/A_(b)']]],
    [
      'balanced kept, unbalanced and full stop dropped',
      '(veja https://a.com/A_(b)).',
      [[6, 'https://a.com/A_(b)']],
    ],
    ['closing mark before the parenthesis', '(https://a.com.)', [[1, 'https://a.com']]],
    [
      'two addresses',
      'https://a.com e http://b.org',
      [
        [0, 'https://a.com'],
        [16, 'http://b.org'],
      ],
    ],
    ['ends at angle brackets and quotes', '"https://a.com"<x>', [[1, 'https://a.com']]],
    [
      'across a line break',
      'https://a.com\nhttps://b.com',
      [
        [0, 'https://a.com'],
        [14, 'https://b.com'],
      ],
    ],
    ['javascript is not a link', 'javascript:alert(1)', []],
    ['ftp is not a link', 'ftp://arquivos.exemplo.com/x', []],
    ['data is not a link', 'data:text/html,oi', []],
    ['no host', 'http:// e https:///caminho', []],
    ['glued to a word', 'xhttps://a.com _http://a.com', []],
    ['after a mention token sign', `<@${ANA}>https://a.com`, [[39, 'https://a.com']]],
    ['stops at a user token', `https://a.com/<@${ANA}>`, [[0, 'https://a.com/']]],
    ['stops at a channel token', `https://a.com<#${ANA}>x`, [[0, 'https://a.com']]],
    ['stops at @here', 'https://a.com/@here', [[0, 'https://a.com/']]],
    ['an address not parsed is text', 'https://[::1', []],
  ])('%s', (_name, text, expected) => {
    const links = findLinks(text);
    expect(links.map((link) => [link.index, link.url])).toEqual(expected);
    // Offsets must count from the start of the whole text, although the search runs on the pieces
    // between tokens; an offset left relative to its piece would cut out the wrong characters
    // here.
    for (const link of links) {
      expect(text.slice(link.index, link.index + link.url.length)).toBe(link.url);
    }
  });
});

describe('firstLink', () => {
  // In the last row the full stop is dropped first, which exposes a ")" with no "(" in the
  // address, so that goes too.
  it.each<[string, string | null]>([
    ['', null],
    ['ftp://a.com e https://b.com, http://c.com', 'https://b.com'],
    [`<@${ANA}> olha: https://a.com/x).`, 'https://a.com/x'],
  ])('%j → %j', (content, expected) => {
    expect(firstLink(content)).toBe(expected);
  });
});
