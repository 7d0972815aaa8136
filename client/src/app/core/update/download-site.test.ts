/*
 * Runs `downloadSiteOf` over a table of API addresses: an ending `/api/` loses its slash, then its
 * `/api`, while the host `myapi` stays whole because no slash stands right before `api`.
 */
import { downloadSiteOf } from './download-site';

describe('downloadSiteOf', () => {
  it.each([
    ['the local API on the page origin', 'http://127.0.0.1:4000/api', 'http://127.0.0.1:4000'],
    ['a public API', 'https://chat.example.org/api', 'https://chat.example.org'],
    ['a trailing slash', 'https://chat.example.org/api/', 'https://chat.example.org'],
    ['an API under a path', 'https://example.org/quorvel/api', 'https://example.org/quorvel'],
    ['a host whose name ends in api', 'https://myapi', 'https://myapi'],
  ])('%s: %s → %s', (_case, apiUrl, site) => {
    expect(downloadSiteOf(apiUrl)).toBe(site);
  });
});
