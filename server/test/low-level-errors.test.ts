// Failures met before any route runs, sent over a real connection: every one is answered with the
// app's own `{message}` JSON in Portuguese, never with the framework's or Node's English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers.js';
import { bodyOf, portOf, rawExchange, statusOf } from './raw-http.js';

/**
 * Sends raw request text to a listening app and checks the status, headers and JSON body that come
 * back. A real port is needed because the malformed requests must pass through Node's HTTP parser,
 * which injected requests skip. One app serves all the cases, as each exchange opens with its own
 * text and none changes stored data.
 */
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startApp();
  // Port 0 lets the system choose a free port, so the actual number has to be read after
  // listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(t.app);
});
afterAll(async () => {
  await t.app.close();
});

const host = 'Host: 127.0.0.1\r\n';
const close = 'Connection: close\r\n';
const badRequest = 'Requisição inválida.';

describe('low-level errors', () => {
  // Rows with `Connection: close` ask for the connection to end after the answer; in the others
  // the server must close it by itself, since each case expects a closed connection. The
  // 200-letter segment is far shorter than the 20,000-letter address, yet gets 414 as well. The
  // large body is only declared: 70,000 bytes exceed 64 KiB (65,536), and the refusal comes though
  // just two are sent.
  it.each([
    ['a line that is no request', 400, badRequest, 'HELLO\r\n\r\n'],
    ['an unknown method', 400, badRequest, `BREW /api/auth/me HTTP/1.1\r\n${host}\r\n`],
    [
      'a Content-Length that is no number',
      400,
      badRequest,
      `POST /api/auth/login HTTP/1.1\r\n${host}Content-Length: abc\r\n\r\n`,
    ],
    [
      'both Content-Length and Transfer-Encoding',
      400,
      badRequest,
      `POST /api/auth/login HTTP/1.1\r\n${host}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n`,
    ],
    [
      'a header block over the size limit',
      431,
      'Os cabeçalhos da requisição são grandes demais.',
      `GET /api/auth/me HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'an address over the size limit',
      414,
      'O endereço da requisição é longo demais.',
      `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`,
    ],
    [
      'an address segment over the router limit',
      414,
      'O endereço da requisição é longo demais.',
      `GET /api/servers/${'a'.repeat(200)} HTTP/1.1\r\n${host}${close}\r\n`,
    ],
    [
      'an unknown API route',
      404,
      'Rota não encontrada.',
      `GET /api/nope HTTP/1.1\r\n${host}${close}\r\n`,
    ],
    [
      'a body over the size limit',
      413,
      'O corpo da requisição é grande demais (máximo de 64 KiB).',
      `POST /api/auth/login HTTP/1.1\r\n${host}${close}Content-Type: application/json\r\nContent-Length: 70000\r\n\r\n{}`,
    ],
    [
      'a body that is not JSON',
      415,
      'Tipo de conteúdo não suportado. Envie o corpo como JSON.',
      `POST /api/auth/login HTTP/1.1\r\n${host}${close}Content-Type: text/plain\r\nContent-Length: 2\r\n\r\nab`,
    ],
  ])('%s answers %i in Portuguese', async (_name, status, message, request) => {
    const outcome = await rawExchange(port, [request]);
    expect(outcome.closed).toBe(true);
    expect(statusOf(outcome.text)).toBe(status);
    // The headers are matched in the raw text, so the patterns include the line breaks around them
    // and ignore case.
    expect(outcome.text).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(outcome.text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(JSON.parse(bodyOf(outcome.text))).toEqual({ message });
  });

  it('answers a bad request on a kept-alive connection and closes it', async () => {
    // Has no `Connection: close`, so the connection stays open for the second request.
    const good = `GET /api/nope HTTP/1.1\r\n${host}\r\n`;
    const outcome = await rawExchange(port, [good, 50, 'HELLO\r\n\r\n']);
    expect(outcome.closed).toBe(true);
    // The order matters: the valid request gets its 404 first, and only then does the broken line
    // get 400.
    expect(outcome.text.match(/HTTP\/1\.1 \d{3} /g)).toEqual(['HTTP/1.1 404 ', 'HTTP/1.1 400 ']);
    // Nothing may follow the error's JSON on the closed connection.
    expect(outcome.text.endsWith(JSON.stringify({ message: badRequest }))).toBe(true);
  });
});
