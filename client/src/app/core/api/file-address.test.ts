/*
 * Checks that only addresses starting with `/api/` are moved onto the configured API base, query
 * included, and that others come back unchanged; `/apix/files/f1` shows that the slash after `api`
 * counts.
 */
import { environment } from '../../../environments/environment';
import { fileAddress } from './file-address';

describe('fileAddress', () => {
  it.each([
    [
      '/api/files/f1/original?expires=1&signature=s',
      `${environment.apiUrl}/files/f1/original?expires=1&signature=s`,
    ],
    ['/api/files/public/p1', `${environment.apiUrl}/files/public/p1`],
    ['https://example.test/a.png', 'https://example.test/a.png'],
    ['data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['/apix/files/f1', '/apix/files/f1'],
  ])('%s', (given, expected) => {
    expect(fileAddress(given)).toBe(expected);
  });
});
