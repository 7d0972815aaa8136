/*
 * Runs text as typed or pasted through `friendCodeFromLink` and compares the code read from it.
 * The text is only trimmed and cut at slashes, not parsed as an address:
 * `q.test/friends/add/c0de#topo` gives `c0de#topo`, and ` /// ` leaves no piece at all.
 */
import { friendCodeFromLink } from './friend-code-from-link';

describe('friendCodeFromLink', () => {
  it.each([
    ['a bare code, spaces around it dropped', '  c0de \t', 'c0de'],
    ['a path that ends in the code', 'friends/add/c0de', 'c0de'],
    ['a full link', 'https://q.test/friends/add/c0de', 'c0de'],
    ['a full link with a final slash', ' https://q.test/friends/add/c0de/ ', 'c0de'],
    ['a link with several final slashes', 'https://q.test/friends/add/c0de//', 'c0de'],
    ['a query behind the code, kept', 'https://q.test/friends/add/c0de?x=1', 'c0de?x=1'],
    ['a fragment behind the code, kept', 'q.test/friends/add/c0de#topo', 'c0de#topo'],
    ['a text of slashes only', ' /// ', ''],
    ['white space only', ' \n ', ''],
  ])('reads %s', (_case, text, code) => {
    expect(friendCodeFromLink(text)).toBe(code);
  });
});
