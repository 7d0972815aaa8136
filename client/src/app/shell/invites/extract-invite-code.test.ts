/*
 * Checks which code is read from pasted links, bare codes and blank texts.
 */
import { extractInviteCode } from './extract-invite-code';

describe('extractInviteCode', () => {
  // The pattern needs at least one character other than "/", "?" or "#" after "/invite/". In
  // `/invite//invite/segundo` the first place is followed by "/", so the search moves on and finds
  // `segundo`. With nothing after the last slash there is no match, and the whole trimmed text
  // comes back.
  it.each([
    [
      'a full link with a query part and spaces around it',
      '  https://q.test/invite/abc123?ref=x  ',
      'abc123',
    ],
    ['a link without a scheme', 'q.test/invite/Zx9', 'Zx9'],
    ['a bare code with spaces around it', '\t abc123 \n', 'abc123'],
    [
      'a link ending in "/invite/", sent whole and trimmed',
      ' https://q.test/invite/ ',
      'https://q.test/invite/',
    ],
    ['a link with a fragment', 'https://q.test/invite/abc#topo', 'abc'],
    ['a link with a path after the code', 'https://q.test/invite/abc/extra', 'abc'],
    ['the first of two "/invite/"', 'https://q.test/invite/primeiro/invite/segundo', 'primeiro'],
    [
      'a second "/invite/" when the first has no code',
      'https://q.test/invite//invite/segundo',
      'segundo',
    ],
    ['a code holding spaces inside the link', 'https://q.test/invite/ abc ?x', 'abc'],
    ['a blank text', '   ', ''],
    ['an empty text', '', ''],
  ])('reads %s', (_case, text, code) => {
    expect(extractInviteCode(text)).toBe(code);
  });
});
