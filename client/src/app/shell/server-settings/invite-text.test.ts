/*
 * Checks the invite link built from origin and code, and the wording of an invite's use count.
 */
import { inviteLink, inviteUses } from './invite-text';

describe('invite texts', () => {
  it.each([
    ['http://127.0.0.1:4000', 'aB3xYz', 'http://127.0.0.1:4000/invite/aB3xYz'],
    ['https://quorvel.example', 'k9', 'https://quorvel.example/invite/k9'],
  ])('the link under %s for %s is %s', (origin, code, expected) => {
    expect(inviteLink(origin, code)).toBe(expected);
  });

  // A limit of 0 reads like null, with no limit shown. Singular or plural follows the uses, not
  // the limit.
  it.each([
    [3, 10, '3 usos / 10'],
    [3, null, '3 usos'],
    [3, 0, '3 usos'],
    [0, 1, '0 usos / 1'],
    [1, 5, '1 uso / 5'],
    [1, null, '1 uso'],
  ])('%i uses with the limit %s read %s', (uses, maxUses, expected) => {
    expect(inviteUses({ uses, maxUses })).toBe(expected);
  });
});
