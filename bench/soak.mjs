// Run with `npm run build && node bench/soak.mjs` from the repository root (as root the run
// happens in a network namespace that has only loopback). CLIENTS=500 SECONDS=600 by default.
//
// A soak of the real back-end (embedded SQLite, one process): CLIENTS realtime clients (five
// sockets per user) on one server send messages, announce typing, join and leave its voice
// channel and drop and reopen their sockets at random, for SECONDS. Afterwards the channel's
// history is read back whole: every message the server acknowledged must be there exactly once.
// The server's resident memory is sampled every 5 s; after the first fifth of the run (warm-up)
// its slope is fitted by least squares. Prints the figures, asserts nothing.
import { readFileSync } from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';
import { Socket } from 'phoenix';
import WebSocket from 'ws';
import { account, api, sharedServer, startBackend, stayOnLoopback } from './browser-bench.mjs';

const CLIENTS = Number(process.env.CLIENTS ?? 500);
const SECONDS = Number(process.env.SECONDS ?? 600);
const PER_USER = 5;

stayOnLoopback(import.meta.url);

const backend = await startBackend({
  // The soak's own pace stays under these; the point is the load, not the limits.
  QUORVEL_MESSAGE_RATE_LIMIT: '1000',
});
const { base, port } = backend;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const users = [];
for (let i = 0; i < Math.ceil(CLIENTS / PER_USER); i++) users.push(await account(base, `soak${i}`));
const serverId = await sharedServer(base, users[0], users.slice(1), 'Soak');
const channels = await api(base, 'GET', `/servers/${serverId}/channels`, users[0].token);
const textId = channels.find((channel) => channel.type === 'Text').id;
const voiceId = channels.find((channel) => channel.type === 'Voice').id;

const acknowledged = new Set();
const errors = new Map();
const counts = { messages: 0, typing: 0, voice: 0, reconnects: 0, limited: 0, dropped: 0 };
const noteError = (what) => errors.set(what, (errors.get(what) ?? 0) + 1);

function connect(user) {
  const socket = new Socket(`ws://127.0.0.1:${port}/socket`, {
    transport: WebSocket,
    params: { token: user.token },
    reconnectAfterMs: () => 500,
  });
  // Closes that the client did not ask for (its own end with 1000, or 1005 when no code is sent):
  // the server ended the socket, too slow a reader for instance.
  socket.onClose((event) => {
    if (event?.code !== 1000 && event?.code !== 1005) {
      counts.dropped++;
      noteError(`socket closed: ${event?.code}`);
    }
  });
  socket.connect();
  const channel = socket.channel(`server:${serverId}`, {});
  channel.join().receive('error', () => noteError('join refused'));
  return { socket, channel };
}

function push(client, event, payload) {
  return new Promise((resolve) => {
    client.channel
      .push(event, payload, 20_000)
      .receive('ok', (reply) => resolve(reply))
      .receive('error', (reason) => {
        if (reason?.status === 429) counts.limited++;
        else noteError(`${event}: ${reason?.status ?? JSON.stringify(reason)}`);
        resolve(null);
      })
      .receive('timeout', () => {
        noteError(`${event}: timeout`);
        resolve(null);
      });
  });
}

async function runClient(index, until) {
  const user = users[Math.floor(index / PER_USER)];
  let client = connect(user);
  let n = 0;
  while (Date.now() < until) {
    await pause(500 + Math.random() * 2500);
    const roll = Math.random();
    if (roll < 0.5) {
      const content = `soak ${index}-${n++}`;
      const reply = await push(client, 'new_message', {
        channelId: textId,
        content,
        replyToMessageId: null,
        mentionReplyAuthor: false,
      });
      if (reply?.id) {
        acknowledged.add(reply.id);
        counts.messages++;
      }
    } else if (roll < 0.75) {
      client.channel.push('typing', { channelId: textId });
      counts.typing++;
    } else if (roll < 0.95) {
      await push(client, 'voice_state', { channelId: Math.random() < 0.5 ? voiceId : null });
      counts.voice++;
    } else {
      client.socket.disconnect();
      client = connect(user);
      counts.reconnects++;
    }
  }
  client.socket.disconnect();
}

/** The back-end's resident memory in MB, from /proc. */
function rssMb() {
  const status = readFileSync(`/proc/${backend.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const samples = [];
const started = Date.now();
const until = started + SECONDS * 1000;
const sampler = setInterval(() => samples.push([(Date.now() - started) / 60_000, rssMb()]), 5000);
console.log(`${CLIENTS} clients of ${users.length} users for ${SECONDS} s …`);
await Promise.all(Array.from({ length: CLIENTS }, (_, i) => runClient(i, until)));
clearInterval(sampler);

// Every acknowledged message in the history, once.
const seen = new Map();
let cursor;
for (;;) {
  const query = cursor === undefined ? '' : `?before=${encodeURIComponent(cursor)}`;
  const page = await api(base, 'GET', `/channels/${textId}/messages${query}`, users[0].token);
  if (page.length === 0) break;
  for (const message of page) seen.set(message.id, (seen.get(message.id) ?? 0) + 1);
  cursor = page[0].createdAt;
}
const missing = [...acknowledged].filter((id) => !seen.has(id)).length;
const repeated = [...seen.values()].filter((times) => times > 1).length;

const warm = samples.filter(([minute]) => minute >= SECONDS / 60 / 5);
const slope = fit(warm);
console.log('');
console.log(
  `actions: ${counts.messages} messages acknowledged, ${counts.typing} typing, ` +
    `${counts.voice} voice changes, ${counts.reconnects} reconnects; ${counts.limited} rate-limited; ` +
    `${counts.dropped} sockets closed by the server`,
);
console.log(`errors: ${errors.size === 0 ? 'none' : JSON.stringify(Object.fromEntries(errors))}`);
console.log(`history: ${missing} acknowledged messages missing, ${repeated} messages listed twice`);
console.log(
  `server memory: ${samples[0]?.[1].toFixed(0)} MB at start, ${samples.at(-1)?.[1].toFixed(0)} MB ` +
    `at the end; slope after warm-up ${slope.toFixed(2)} MB/min over ${warm.length} samples`,
);
backend.stop();
process.exit(0);

/** The least-squares slope of [x, y] points. */
function fit(points) {
  if (points.length < 2) return 0;
  const mx = points.reduce((s, [x]) => s + x, 0) / points.length;
  const my = points.reduce((s, [, y]) => s + y, 0) / points.length;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}
