// Floods of connections: the caps on all connections and on those of one address, the trusted
// proxies' own connections left out of the second, and connections that never send a request.
import { once } from 'node:events';
import { connect, type Socket as NetSocket } from 'node:net';
import type { Socket } from 'phoenix';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import type { HttpTimeLimits } from '../src/http/time-limits.js';
import { defaultTotalCap, openFileLimit } from '../src/http/connection-guard.js';
import { signUp, startApp, type TestApp } from './helpers.js';
import { portOf } from './raw-http.js';
import { eventually } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

/** A connection of the test, from one of the loopback addresses, with what became of it. */
interface Held {
  readonly socket: NetSocket;
  /**
   * Set by the socket's own `close` event, so it turns true whichever side ended the connection.
   */
  closed: boolean;
}

describe('connection floods', () => {
  // Undefined between tests, so the cleanup also works when a test failed before its app had
  // started.
  let t: TestApp | undefined;
  const held: Held[] = [];

  // The client ends go first, so that no connection of the test is still open when the app closes.
  // `splice(0)` empties the list as it reads it, and the next test starts with none.
  afterEach(async () => {
    for (const { socket } of held.splice(0)) socket.destroy();
    await t?.app.close();
    t = undefined;
  });

  // The wait for a first request is a minute unless a test sets it, so the silent connections of
  // the cap tests are not closed for their silence. `limits` is spread last and therefore wins.
  async function listen(overrides: Partial<Config>, limits: Partial<HttpTimeLimits> = {}) {
    t = await startApp(overrides, { httpLimits: { firstRequestMs: 60_000, ...limits } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return portOf(t.app);
  }

  // `localAddress` picks the source address, which is what the server sees as the peer; that is
  // how one machine plays several clients. A refused connection still reaches `connect`, because
  // the system completes the handshake before the server can close it. So this resolves for those
  // too, and the refusal shows later in `closed`.
  async function open(port: number, from = '127.0.0.1'): Promise<Held> {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const connection: Held = { socket, closed: false };
    // Without a listener, a reset by the server would be thrown as an uncaught error and end the
    // run.
    socket.on('error', () => undefined);
    socket.on('close', () => (connection.closed = true));
    held.push(connection);
    await once(socket, 'connect');
    return connection;
  }

  /** Opens `count` connections one after the other and answers which the server closed. */
  async function flood(port: number, count: number, from?: string): Promise<Held[]> {
    const opened: Held[] = [];
    // Waiting for each one fixes the order of arrival, so a test can say that the last ones are
    // those refused.
    for (let n = 0; n < count; n++) opened.push(await open(port, from));
    return opened;
  }

  /** Waits until the server has closed the ones it refused, then tells them apart. */
  async function settle(connections: Held[], expectedClosed: number): Promise<boolean[]> {
    // The count must match exactly, so one closed too many fails as well. With 0 expected it
    // passes at once.
    await eventually(() =>
      expect(connections.filter(({ closed }) => closed)).toHaveLength(expectedClosed),
    );
    return connections.map(({ closed }) => closed);
  }

  async function answers(connection: Held): Promise<string> {
    // The listener is in place before the request is written, so the reply cannot be missed. The
    // first chunk is enough, since the status line opens it.
    const reply = new Promise<string>((resolve) =>
      connection.socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))),
    );
    connection.socket.write('GET /api/health HTTP/1.1\r\nHost: quorvel\r\n\r\n');
    return (await reply).split('\r\n')[0] ?? '';
  }

  it('closes the connections of one address over its cap, and takes new ones once some close', async () => {
    const port = await listen({ connectionsPerAddress: 3 });
    const first = await flood(port, 5);
    // With a cap of 3, connections 1 to 3 stay and 4 and 5 are closed: those already open are not
    // dropped for newer ones.
    expect(await settle(first, 2)).toEqual([false, false, false, true, true]);
    // Another address has a cap of its own.
    const other = await flood(port, 3, '127.0.0.2');
    expect(await answers(first[0]!)).toBe('HTTP/1.1 200 OK');
    expect(await answers(other[2]!)).toBe('HTTP/1.1 200 OK');
    // Frees one of the three places: two remain held, so the next connection is the third and
    // fits.
    first[1]!.socket.destroy();
    await eventually(() => expect(first[1]!.closed).toBe(true));
    const again = await open(port);
    expect(await answers(again)).toBe('HTTP/1.1 200 OK');
  });

  it('caps the connections of all addresses together', async () => {
    // The cap per address is far out of reach here, so a closure can come only from the total. 10
    // + 8 = 18 connections against 16 leaves two refused, the seventh and eighth of the second
    // address.
    const port = await listen({ maxConnections: 16, connectionsPerAddress: 1000 });
    const first = await flood(port, 10, '127.0.0.3');
    const second = await flood(port, 8, '127.0.0.4');
    expect(await settle([...first, ...second], 2)).toEqual([
      ...Array<boolean>(16).fill(false),
      true,
      true,
    ]);
    // Index 5 is the sixteenth connection overall, the last one under the cap.
    expect(await answers(second[5]!)).toBe('HTTP/1.1 200 OK');
  });

  it.each<[string, Config['trustProxy']]>([
    ['a listed proxy', ['127.0.0.1']],
    ['proxies trusted by hops', 1],
  ])('leaves the connections of %s out of the cap per address', async (_case, trustProxy) => {
    const port = await listen({ connectionsPerAddress: 2, trustProxy });
    const fromProxy = await flood(port, 5);
    const listed = Array.isArray(trustProxy);
    const fromClient = await flood(port, 3, '127.0.0.5');
    // With a listed proxy, the third connection of the unlisted address passes its cap of 2, so
    // one closes. With trust by hops the address of the peer does not tell a proxy from a client,
    // and none is closed.
    await settle([...fromProxy, ...fromClient], listed ? 1 : 0);
    expect(fromProxy.map(({ closed }) => closed)).toEqual(Array<boolean>(5).fill(false));
    expect(fromClient.map(({ closed }) => closed)).toEqual([false, false, listed]);
  });

  it('lets an upgraded socket outlive the wait for a first request, and refuses other paths', async () => {
    const port = await listen({}, { firstRequestMs: 200 });
    const ana = await signUp(t!.app, 'ana');
    const sockets: Socket[] = [];
    const live = openTestSocket(`ws://127.0.0.1:${port}/socket`, ana.accessToken, sockets);
    try {
      await eventually(() => expect(live.isConnected()).toBe(true));
      const elsewhere = await open(port);
      const reply = new Promise<string>((resolve) =>
        elsewhere.socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))),
      );
      elsewhere.socket.write(
        'GET /elsewhere HTTP/1.1\r\nHost: quorvel\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      expect((await reply).split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
      // Well over the 200 ms allowed for a first request, so a timer still running on the upgraded
      // socket would have closed it by now.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(live.isConnected()).toBe(true);
    } finally {
      // In `finally`, because the phoenix client tries to reconnect by itself and would go on
      // doing so after a failed test.
      for (const socket of sockets) socket.disconnect();
    }
  });

  it('closes a connection that sends no request in time, and keeps one that does', async () => {
    const port = await listen({}, { firstRequestMs: 200 });
    const [silent, asking] = await flood(port, 2);
    expect(await answers(asking!)).toBe('HTTP/1.1 200 OK');
    // The silent connection closing proves that the limit is at work, which gives the next check
    // its meaning.
    await eventually(() => expect(silent!.closed).toBe(true));
    expect(asking!.closed).toBe(false);
  });
});

describe('the default cap on all connections', () => {
  // The first column is the soft limit and the second the hard one. 1024 gives 960, a reserve of
  // 64, so the soft limit counts. Taking 64 from 40 would go below zero, hence the floor of 16;
  // with no limit the cap is a fixed 10,000.
  it.each([
    ['Max open files            1024                 524288               files', 960],
    ['Max open files            unlimited            unlimited            files', 10_000],
    ['Max open files            40                   40                   files', 16],
  ])('is the open-file limit less a reserve: %s', (limits, cap) => {
    expect(defaultTotalCap(openFileLimit(limits))).toBe(cap);
  });
});
