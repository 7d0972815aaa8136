// Run with `npm run build && node bench/connection-flood.mjs` from the repository root.
//
// Floods of idle connections against the back-end held to the common limit of 1,024 open files
// (as `ulimit -n 1024` leaves it): what it holds, what it refuses, and how other people's
// requests fare meanwhile. Two floods: one client address opening 1,100 connections that never
// send anything, then 20 addresses opening 60 each (1,200, over the cap on all connections).
// Every address is on loopback (127.0.0.x). Prints its figures; asserts nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const fileLimit = Number(process.env.FILES ?? 1024);

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const port = await freePort();
const backend = spawn(
  '/bin/sh',
  [
    '-c',
    `ulimit -n ${fileLimit} && exec "$0" "$@"`,
    process.execPath,
    join(root, 'server/dist/main.js'),
  ],
  {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      QUORVEL_DB: ':memory:',
      QUORVEL_LINK_PREVIEWS: 'false',
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
process.on('exit', () => backend.kill());

async function health(from = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(3000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) done(text.startsWith('HTTP/1.1 200'));
    });
    socket.on('close', () => done(false));
    socket.on('connect', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: quorvel\r\nConnection: close\r\n\r\n'),
    );
  });
}

for (let tries = 0; !(await health()); tries++) {
  if (tries > 100) throw new Error('the back-end did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Opens `count` idle connections from each address; answers the connections with their fate. */
async function flood(addresses, count) {
  const connections = [];
  for (const from of addresses) {
    for (let n = 0; n < count; n++) {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      const entry = { socket, opened: Date.now(), closedAfter: null, failed: false };
      socket.on('error', () => (entry.failed = true));
      socket.on('close', () => (entry.closedAfter = Date.now() - entry.opened));
      connections.push(entry);
    }
  }
  await Promise.all(
    connections.map(({ socket }) =>
      Promise.race([once(socket, 'connect'), once(socket, 'close')]).catch(() => undefined),
    ),
  );
  return connections;
}

/** Others' requests made while `connections` are held, `requests` of them one after another. */
async function othersMeanwhile(requests) {
  let ok = 0;
  for (let n = 0; n < requests; n++) if (await health('127.0.0.200')) ok++;
  return ok;
}

async function run(name, addresses, count) {
  const connections = await flood(addresses, count);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const refusedAtOnce = connections.filter(({ closedAfter }) => closedAfter !== null).length;
  const held = connections.length - refusedAtOnce;
  const requests = 100;
  const ok = await othersMeanwhile(requests);
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const closedSilent =
    connections.filter(({ closedAfter }) => closedAfter !== null).length - refusedAtOnce;
  const afterwards = await othersMeanwhile(20);
  for (const { socket } of connections) socket.destroy();
  console.log(
    `${name}: ${connections.length} opened, ${held} held, ${refusedAtOnce} refused at once, ` +
      `${closedSilent} of the held closed for silence within 4 s; others' requests meanwhile ` +
      `${ok}/${requests} answered, after ${afterwards}/20`,
  );
}

console.log(`back-end with ${fileLimit} open files (soft limit)`);
await run('one address', ['127.0.0.2'], 1100);
await run(
  'twenty addresses',
  Array.from({ length: 20 }, (_, n) => `127.0.0.${10 + n}`),
  60,
);
backend.kill();
