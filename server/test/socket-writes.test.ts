// How the realtime server writes to its sockets under a fan-out: every broadcast reaches every
// socket of its topic, so one write per frame and socket would be most of a busy server's work.
// The frames a socket gets in one turn of the event loop leave together, in order, and what
// follows them on the socket (a close) comes behind them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  accept,
  attachRealtime,
  error,
  type Payload,
  type RealtimeServer,
} from '../src/realtime/protocol/index.js';

type WireFrame = [string | null, string | null, string, string, Payload];

interface Fixture {
  readonly realtime: RealtimeServer;
  readonly port: number;
  /** The server's end of every TCP connection, in the order they came. */
  readonly accepted: TcpSocket[];
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

/** A realtime server whose `room:` topics anyone may join; the token is the principal's id. */
async function startRealtime(): Promise<Fixture> {
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  const accepted: TcpSocket[] = [];
  http.on('connection', (socket) => accepted.push(socket));
  const realtime = attachRealtime(http, {
    authenticate: async ({ token }) => (token ? { id: token } : null),
    handlers: [
      {
        prefix: 'room:',
        join: async () => accept(null),
        pushes: {},
        refusals: { unknownEvent: error({}), invalidPayload: error({}) },
      },
    ],
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  stops.push(async () => {
    await realtime.close();
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });
  return { realtime, port: (http.address() as AddressInfo).port, accepted };
}

interface Client {
  readonly frames: WireFrame[];
  readonly closed: Promise<number>;
}

/** A raw WebSocket client of `id` joined to `room:a`; it records every frame after the join. */
async function joinedClient(port: number, id: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket/websocket?token=${id}&vsn=2.0.0`);
  stops.push(async () => void ws.terminate());
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: WireFrame[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  const joined = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as WireFrame;
      if (frame[3] === 'phx_reply' && frame[1] === '1') resolve();
      else frames.push(frame);
    });
  });
  ws.send(JSON.stringify(['1', '1', 'room:a', 'phx_join', {}]));
  await joined;
  return { frames, closed };
}

/** Counts the writes the stream hands to the operating system from now on. */
function countWrites(socket: TcpSocket): { count: number } {
  const writes = { count: 0 };
  const write = socket._write.bind(socket);
  socket._write = (chunk, encoding, callback) => {
    writes.count++;
    write(chunk, encoding, callback);
  };
  const writev = socket._writev?.bind(socket);
  if (writev) {
    socket._writev = (chunks, callback) => {
      writes.count++;
      writev(chunks, callback);
    };
  }
  return writes;
}

async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const ticks = (client: Client) =>
  client.frames.filter(([, , , event]) => event === 'tick').map(([, , , , payload]) => payload);

describe('writes to the sockets of a topic', () => {
  it('sends the broadcasts of one turn to each socket in one write, in order', async () => {
    const { realtime, port, accepted } = await startRealtime();
    const clients = [await joinedClient(port, 'ana'), await joinedClient(port, 'bia')];
    const writes = accepted.map(countWrites);

    const sent = Array.from({ length: 200 }, (_, n) => ({ n }));
    for (const payload of sent) realtime.broadcast('room:a', 'tick', payload);

    for (const client of clients) await eventually(() => expect(ticks(client)).toEqual(sent));
    expect(writes.map((socket) => socket.count)).toEqual([1, 1]);
  });

  it('closes a socket behind the frames it got earlier in the same turn', async () => {
    const { realtime, port } = await startRealtime();
    const ana = await joinedClient(port, 'ana');
    const bia = await joinedClient(port, 'bia');

    const sent = Array.from({ length: 5 }, (_, n) => ({ n }));
    for (const payload of sent) realtime.broadcast('room:a', 'tick', payload);
    realtime.disconnect('ana');

    expect(await ana.closed).toBe(1008);
    expect(ticks(ana)).toEqual(sent);
    await eventually(() => expect(ticks(bia)).toEqual(sent));
  });
});
