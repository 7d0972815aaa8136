/*
 * Pins down how interpolated values end up in an endpoint address: each is percent-encoded into
 * one segment, the literal parts pass through untouched, and a value that cannot stay one segment
 * throws before an address exists. Expected addresses start from `environment.apiUrl`, so they
 * follow the configured base.
 */
import { environment } from '../../../environments/environment';
import { apiPath } from './api-path';

describe('apiPath', () => {
  it.each([
    [
      'a plain UUID',
      '3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b',
      '3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b',
    ],
    ['a slash', '../admin/x', '..%2Fadmin%2Fx'],
    ['a question mark', 'a?role=owner', 'a%3Frole%3Downer'],
    ['a hash', 'a#b', 'a%23b'],
    ['a percent sign', '100%25', '100%2525'],
    ['spaces', 'a b', 'a%20b'],
    ['reserved marks', "it's(*)!", 'it%27s%28%2A%29%21'],
  ])('encodes %s as one segment', (_name, param, encoded) => {
    expect(apiPath`/servers/${param}/members`).toBe(
      `${environment.apiUrl}/servers/${encoded}/members`,
    );
  });

  it('encodes every parameter and leaves the literal path alone', () => {
    expect(apiPath`/servers/${'a/b'}/channels/${'c?d'}`).toBe(
      `${environment.apiUrl}/servers/a%2Fb/channels/c%3Fd`,
    );
    expect(apiPath`/auth/login`).toBe(`${environment.apiUrl}/auth/login`);
  });

  it.each(['', '.', '..'])('refuses %j, which would not stay one segment', (param) => {
    expect(() => apiPath`/invites/${param}`).toThrow(RangeError);
  });

  it('gives an address that URL parsing keeps on the intended endpoint', () => {
    const url = new URL(apiPath`/invites/${'../../auth/logout'}/preview`);
    // The encoded slashes leave the parser no `..` segment to resolve. This pathname also needs an
    // API base whose path is `/api`.
    expect(url.pathname).toBe('/api/invites/..%2F..%2Fauth%2Flogout/preview');
  });
});
