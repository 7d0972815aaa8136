/*
 * Tables for the invite link and the use count shown beside an invite.
 */
import { inviteLink, inviteUses } from './invite-text';

describe('invite texts', () => {
  it.each([
    ['http://127.0.0.1:4000', 'aB3xYz', 'http://127.0.0.1:4000/invite/aB3xYz'],
    ['https://quorvel.example', 'k9', 'https://quorvel.example/invite/k9'],
  ])('the link under %s for %s is %s', (origin, code, expected) => {
    expect(inviteLink(origin, code)).toBe(expected);
  });

  // A limit of 0 reads like null, with no " / 0", while a count of 0 is still written out.
  it.each([
    [3, 10, '3 uso(s) / 10'],
    [3, null, '3 uso(s)'],
    [3, 0, '3 uso(s)'],
    [0, 1, '0 uso(s) / 1'],
  ])('%i uses with the limit %s read %s', (uses, maxUses, expected) => {
    expect(inviteUses({ uses, maxUses })).toBe(expected);
  });
});
