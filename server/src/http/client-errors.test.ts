/*
 * Checks how parser errors become an HTTP status and then a raw answer, using plain strings and
 * buffers with no server or socket. The status table covers timeouts, broken framing and header
 * overflows, where the packet's first line decides between 414 and 431.
 */
import { describe, expect, it } from 'vitest';
import { clientErrorResponse, clientErrorStatus } from './client-errors.js';

/**
 * Small enough to trace: `GET /` plus 100 letters is 105 bytes with no newline, so 414; with 50
 * letters the line ends at byte 65, so 431.
 */
const limit = 100;
const packet = (text: string) => Buffer.from(text, 'latin1');

describe('clientErrorStatus', () => {
  it.each<[string, { code?: string; rawPacket?: unknown }, number]>([
    ['a request not received in time', { code: 'ERR_HTTP_REQUEST_TIMEOUT' }, 408],
    ['broken framing', { code: 'HPE_INVALID_METHOD' }, 400],
    ['an error without a code', {}, 400],
    [
      'a request line that alone fills the limit',
      { code: 'HPE_HEADER_OVERFLOW', rawPacket: packet(`GET /${'a'.repeat(limit)}`) },
      414,
    ],
    [
      'a long request line ended, then long headers',
      {
        code: 'HPE_HEADER_OVERFLOW',
        rawPacket: packet(`GET /${'a'.repeat(50)} HTTP/1.1\r\nX: ${'b'.repeat(limit)}`),
      },
      431,
    ],
    [
      'a packet that continues an earlier one',
      { code: 'HPE_HEADER_OVERFLOW', rawPacket: packet('a'.repeat(2 * limit)) },
      431,
    ],
    ['an overflow without its packet', { code: 'HPE_HEADER_OVERFLOW' }, 431],
  ])('%s → %i', (_name, error, status) => {
    expect(clientErrorStatus(error, limit)).toBe(status);
  });
});

describe('clientErrorResponse', () => {
  it('counts the bytes of the accented text, not its characters', () => {
    const text = clientErrorResponse(431, { 'x-extra': 'yes' });
    const end = text.indexOf('\r\n\r\n');
    const head = text.slice(0, end);
    // Skips the four bytes of the blank line, so `body` is exactly what content-length must
    // measure.
    const body = text.slice(end + 4);
    expect(head).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(head).toContain('\r\nx-extra: yes');
    expect(head).toContain(`\r\ncontent-length: ${Buffer.byteLength(body)}`);
    // Proves the text has multi-byte characters (four here, two bytes each in UTF-8); with plain
    // ASCII, a character count would pass the check above too.
    expect(body.length).toBeLessThan(Buffer.byteLength(body));
    expect(JSON.parse(body)).toEqual({
      message: 'Os cabeçalhos da requisição são grandes demais.',
    });
  });
});
