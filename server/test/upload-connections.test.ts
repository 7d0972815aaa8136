// Uploads over real connections: a body may take longer than the time other requests have to
// arrive whole, while a refused one is answered at once and its connection closed, so that the
// client stops sending.
import { fileTooLargeText } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyOf, portOf, rawExchange, statusOf, type RawStep } from './raw-http.js';
import { signUp, startApp, type TestApp, type TestUser } from './helpers.js';

const limits = { headersMs: 400, requestMs: 600, idleMs: 500, keepAliveMs: 300 };

let t: TestApp;
let port: number;
let ana: TestUser;
beforeAll(async () => {
  t = await startApp({ uploadMaxMb: 1 }, { httpLimits: limits });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(t.app);
  ana = await signUp(t.app, 'Ana');
});
afterAll(() => t.app.close());

const head = (length: number | 'chunked') =>
  `POST /api/uploads?name=lento.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Authorization: Bearer ${ana.accessToken}\r\nContent-Type: application/octet-stream\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';
const chunk = (bytes: number) => `${bytes.toString(16)}\r\n${'x'.repeat(bytes)}\r\n`;

describe('an upload over a connection', () => {
  it('may take longer than the time limit of other requests while it keeps sending', async () => {
    const piece = Buffer.alloc(10_000, 1);
    const steps: RawStep[] = [head(piece.length * 10)];
    for (let n = 0; n < 10; n++) steps.push(piece, 150);
    const outcome = await rawExchange(port, steps, 5000);
    expect(statusOf(outcome.text), outcome.text).toBe(201);
    expect(JSON.parse(bodyOf(outcome.text))).toMatchObject({ size: 100_000 });
    expect(outcome.ms).toBeGreaterThan(limits.requestMs);
  });

  it.each<[string, () => RawStep[]]>([
    ['a length over the limit, before any byte of the body', () => [head(3 * 1024 * 1024), 3000]],
    [
      'a chunked body that passes the limit',
      () => [head('chunked'), ...Array.from({ length: 40 }, () => chunk(32_000)), 3000],
    ],
  ])('is refused at once for %s, and the connection closed', async (_case, steps) => {
    const outcome = await rawExchange(port, steps(), 2500);
    expect(statusOf(outcome.text)).toBe(413);
    expect(JSON.parse(bodyOf(outcome.text))).toEqual({ message: fileTooLargeText(1) });
    expect(outcome.closed).toBe(true);
    expect(outcome.ms).toBeLessThan(2000);
  });
});
