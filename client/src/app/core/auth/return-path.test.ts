/*
 * Feeds returnPath addresses it must return unchanged, query and fragment included, and others
 * that must give HOME_PATH. The register row shows that the sign-in pages are recognised even with
 * a query behind them.
 */
import { HOME_PATH, returnPath } from './return-path';

describe('returnPath', () => {
  it.each<[string | null | undefined, string]>([
    ['/invite/abc123', '/invite/abc123'],
    ['/friends/add/XYZ?x=1#y', '/friends/add/XYZ?x=1#y'],
    ['/channels/4f7c', '/channels/4f7c'],
    [null, HOME_PATH],
    [undefined, HOME_PATH],
    ['', HOME_PATH],
    ['invite/abc', HOME_PATH],
    ['//evil.example/x', HOME_PATH],
    ['/\\evil.example', HOME_PATH],
    ['https://evil.example/', HOME_PATH],
    ['javascript:alert(1)', HOME_PATH],
    ['/ invite', HOME_PATH],
    ['/login', HOME_PATH],
    ['/register?next=/invite/a', HOME_PATH],
  ])('%s → %s', (next, path) => {
    expect(returnPath(next)).toBe(path);
  });
});
