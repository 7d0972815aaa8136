// Clients that stall or trickle are dropped after the HTTP time limits, while an open realtime
// socket on the same server is left alone. The app runs with limits well under a second.
import { Socket } from 'phoenix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, signUp, startApp, type TestApp } from './helpers.js';
import { bodyOf, portOf, rawExchange, statusOf, trickle, type RawStep } from './raw-http.js';

const limits = { headersMs: 400, requestMs: 600, idleMs: 500, keepAliveMs: 300 };
const longest = Math.max(...Object.values(limits));
const timeoutText = JSON.stringify({ message: 'A requisição demorou demais.' });

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startApp({}, { httpLimits: limits });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(t.app);
});
afterAll(async () => {
  await t.app.close();
});

const login = 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const jsonHead = (length: number) =>
  `${login}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  // A silent client may be cut off by the idle limit (no answer) or the request limit (408),
  // whichever comes first; a trickling one only by the header or request limit.
  const stalled = [null, 408];
  it.each<[string, RawStep[], (number | null)[]]>([
    ['a body shorter than its Content-Length, then silence', [jsonHead(100), '{"usern'], stalled],
    ['headers that stop half-way', [login, 'Content-Type: appl'], stalled],
    ['headers sent a byte at a time', [login, ...trickle(`X-Slow: ${'a'.repeat(200)}`, 40)], [408]],
    ['a body sent a byte at a time', [jsonHead(400), ...trickle('x'.repeat(400), 40)], [408]],
    [
      'a kept-alive connection with no next request',
      ['GET /api/nope HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
      [404],
    ],
  ])('drops %s within a few seconds', async (_name, steps, statuses) => {
    const outcome = await rawExchange(port, steps, longest + 2500);
    expect(outcome.closed).toBe(true);
    const status = statusOf(outcome.text);
    expect(statuses).toContain(status);
    if (status === 408) expect(bodyOf(outcome.text)).toBe(timeoutText);
  });

  it('keeps a connection whose requests come in time', async () => {
    const request = 'GET /api/nope HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const pause = limits.keepAliveMs / 2;
    const outcome = await rawExchange(port, [request, pause, request, pause, request], 2000);
    expect(outcome.text.match(/HTTP\/1\.1 404 /g)).toHaveLength(3);
  });
});

describe('a realtime socket on the same server', () => {
  it('outlives the HTTP limits while it stays silent, then still answers', async () => {
    const owner = await signUp(t.app, 'Ana');
    const { id } = await createServer(t.app, owner);
    const socket = new Socket(`ws://127.0.0.1:${port}/socket`, {
      transport: WebSocket,
      params: { token: owner.accessToken },
      // No heartbeat during the wait: the socket sends nothing that could reset a time limit.
      heartbeatIntervalMs: 60_000,
      reconnectAfterMs: () => 50,
    });
    let opened = 0;
    let closed = 0;
    socket.onOpen(() => void opened++);
    socket.onClose(() => void closed++);
    try {
      socket.connect();
      await new Promise((resolve) => setTimeout(resolve, 4 * longest));
      expect({ opened, closed }).toEqual({ opened: 1, closed: 0 });
      const joined = await new Promise((resolve) => {
        socket
          .channel(`server:${id}`, {})
          .join()
          .receive('ok', () => resolve('ok'))
          .receive('error', () => resolve('error'))
          .receive('timeout', () => resolve('timeout'));
      });
      expect(joined).toBe('ok');
    } finally {
      socket.disconnect();
    }
  });
});
