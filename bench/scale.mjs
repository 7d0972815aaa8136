// Run with `npm run build && node bench/scale.mjs` from the repository root (or
// `CLIENTS=2000 FANOUT=5000 MESSAGES=300 ROUNDS=3 node bench/scale.mjs`); needs Debian's Postgres
// and Redis binaries (the same ones `npm test` uses) and `ulimit -n 20000` for 5000 clients.
//
// The back-end scaled out over processes on one machine: real `server/dist/main.js` processes on
// one throwaway Postgres and one throwaway Redis, with clients spread evenly over them, all in one
// server topic. Two figures, each for one process and then for two:
// - delivery rate: one sender on each back-end process posts its share of MESSAGES messages (at
//   most 50 unanswered at a time over all senders; people post through every process) and the
//   figure is messages per second fully delivered to all CLIENTS clients (sent messages divided
//   by the time from the first post until the last client has the last message);
// - fan-out time: one message, from just before the post until the last of FANOUT clients has it.
// Each is the median of ROUNDS rounds. Clients are raw `ws` sockets speaking the 2.0.0 frames, in
// several client processes. Prints figures, asserts nothing.
import { fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startPostgres, startRedis } from '../scripts/services.mjs';

// The Postgres driver is the back-end's own dependency.
const pg = createRequire(new URL('../server/package.json', import.meta.url))('pg');
const self = fileURLToPath(import.meta.url);
const mainScript = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const secret = 'bench-secret-that-is-long-enough-0123456789';
const children = new Set();

// ------------------------------------------------------------------ orchestration

async function orchestrate() {
  const clients = Number(process.env.CLIENTS ?? 2000);
  const fanout = Number(process.env.FANOUT ?? 5000);
  const messages = Number(process.env.MESSAGES ?? 300);
  const rounds = Number(process.env.ROUNDS ?? 3);
  const clientProcesses = Math.max(2, Math.min(12, availableParallelism() - 4));
  console.log(
    `${availableParallelism()} cores; ${clientProcesses} client processes; ` +
      `${rounds} rounds; Postgres and Redis on loopback\n`,
  );
  const postgres = await startPostgres();
  const redis = await startRedis();
  const stopAll = async () => {
    for (const child of children) child.kill('SIGKILL');
    await postgres.stop();
    await redis.stop();
  };
  process.on('SIGINT', () => void stopAll().then(() => process.exit(130)));

  const results = [];
  try {
    for (const processes of [1, 2]) {
      const rate = await measure({ postgres, redis, processes, clients, clientProcesses }, (s) =>
        deliveryRate(s, messages, rounds),
      );
      const time = await measure(
        { postgres, redis, processes, clients: fanout, clientProcesses },
        (s) => fanoutTime(s, rounds),
      );
      results.push({ processes, rate, time });
      console.log(
        `  ${processes} process(es): ${rate.toFixed(0)} messages/s to ${clients} clients, ` +
          `fan-out to ${fanout} clients ${time.toFixed(1)} ms`,
      );
    }
  } finally {
    await stopAll();
  }
  const [one, two] = results;
  console.log('\n| processes | messages/s to all clients | fan-out ms |');
  console.log('|----------:|--------------------------:|-----------:|');
  for (const r of results) {
    console.log(
      `| ${String(r.processes).padStart(9)} | ${r.rate.toFixed(0).padStart(25)} | ` +
        `${r.time.toFixed(1).padStart(10)} |`,
    );
  }
  console.log(
    `\ntwo processes against one: delivery rate ×${(two.rate / one.rate).toFixed(2)}, ` +
      `fan-out time ×${(two.time / one.time).toFixed(2)} (below 1 is faster)`,
  );
}

/** Starts the back-ends and clients of one setting, runs `work` on them, stops them. */
async function measure({ postgres, redis, processes, clients, clientProcesses }, work) {
  const database = await freshDatabase(postgres.url);
  const backEnds = [];
  for (let i = 0; i < processes; i++) {
    backEnds.push(
      await startBackEnd({ QUORVEL_DATABASE_URL: database, QUORVEL_REDIS_URL: redis.url }),
    );
  }
  try {
    const origins = backEnds.map((b) => b.origin);
    const setup = await prepareServer(origins[0], 20);
    const workers = [];
    for (let i = 0; i < clientProcesses; i++) {
      const count = Math.floor(clients / clientProcesses) + (i < clients % clientProcesses ? 1 : 0);
      const worker = startChild(['clients']);
      // Client k of the whole run goes to back-end k mod processes.
      worker.send({
        type: 'connect',
        origins,
        tokens: setup.tokens,
        topic: setup.topic,
        count,
        offset: i,
      });
      workers.push(worker);
    }
    await Promise.all(workers.map((w) => w.next('ready', 300_000)));
    await pause(1000);
    const senders = await Promise.all(origins.map((origin) => senderSocket(origin, setup)));
    const result = await work({ workers, senders, setup, clients });
    for (const sender of senders) sender.close();
    for (const w of workers) w.stop();
    return result;
  } finally {
    for (const b of backEnds) b.child.kill('SIGKILL');
  }
}

async function deliveryRate({ workers, senders, clients }, messages, rounds) {
  const rates = [];
  for (let round = 0; round < rounds; round++) {
    for (const w of workers) w.send({ type: 'reset', expect: messages });
    const startedAt = now();
    await Promise.all(
      senders.map((sender, i) =>
        sender.post(
          Math.floor(messages / senders.length) + (i < messages % senders.length ? 1 : 0),
          Math.ceil(50 / senders.length),
          `r${round}s${i}`,
        ),
      ),
    );
    const lasts = await Promise.all(workers.map((w) => w.next('done', 300_000)));
    const elapsed = Math.max(...lasts.map((m) => m.at)) - startedAt;
    const delivered = lasts.reduce((sum, m) => sum + m.count, 0);
    if (delivered !== messages * clients) throw new Error(`delivered ${delivered}`);
    rates.push((messages / elapsed) * 1000);
    await pause(500);
  }
  return median(rates);
}

async function fanoutTime({ workers, senders: [sender] }, rounds) {
  const times = [];
  for (let round = 0; round < rounds; round++) {
    for (const w of workers) w.send({ type: 'reset', expect: 1 });
    const startedAt = now();
    await sender.post(1, 1, `f${round}`);
    const lasts = await Promise.all(workers.map((w) => w.next('done', 120_000)));
    times.push(Math.max(...lasts.map((m) => m.at)) - startedAt);
    await pause(300);
  }
  return median(times);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// ------------------------------------------------------------------ back-ends and records

async function freshDatabase(baseUrl) {
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function freePort() {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address();
  probe.close();
  await once(probe, 'close');
  return port;
}

async function startBackEnd(settings) {
  const port = await freePort();
  const child = spawn(process.execPath, [mainScript], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      QUORVEL_SECRET: secret,
      QUORVEL_LINK_PREVIEWS: 'false',
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
      QUORVEL_AUTH_RATE_LIMIT: '1000000',
      QUORVEL_MESSAGE_RATE_LIMIT: '1000000000',
      // The clients share 20 users' tokens: hundreds of sockets per user in one process.
      QUORVEL_SOCKETS_PER_USER: '1000000000',
      QUORVEL_CONNECTIONS_PER_IP: '10000000',
      ...settings,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, child };
    } catch {
      // not yet listening
    }
    await pause(50);
  }
  throw new Error('back-end did not start');
}

async function api(origin, method, path, token, body) {
  const answer = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.status === 204 ? undefined : answer.json();
}

/** A server with `users` members; clients share their tokens round-robin. */
async function prepareServer(origin, users) {
  const signUp = (name) =>
    api(origin, 'POST', '/auth/register', null, {
      username: name,
      email: `${name}@example.com`,
      password: 'correct horse',
      displayName: name,
    });
  const owner = await signUp('owner');
  const server = await api(origin, 'POST', '/servers', owner.accessToken, { name: 'Bench' });
  const channels = await api(origin, 'GET', `/servers/${server.id}/channels`, owner.accessToken);
  const invite = await api(origin, 'POST', `/servers/${server.id}/invites`, owner.accessToken, {
    maxUses: null,
    expiresInHours: null,
  });
  const tokens = [];
  for (let i = 0; i < users; i++) {
    const user = await signUp(`member${i}`);
    await api(origin, 'POST', `/invites/${invite.code}/join`, user.accessToken);
    tokens.push(user.accessToken);
  }
  return {
    ownerToken: owner.accessToken,
    tokens,
    topic: `server:${server.id}`,
    textChannelId: channels.find((c) => c.type === 'Text').id,
  };
}

// ------------------------------------------------------------------ sockets

function openSocket(origin, token) {
  const url = `${origin.replace('http', 'ws')}/socket/websocket?vsn=2.0.0&token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let ref = 0;
  const replies = new Map();
  ws.on('message', (data) => {
    const [, msgRef, , event, payload] = JSON.parse(data.toString());
    if (event === 'phx_reply' && replies.has(msgRef)) {
      replies.get(msgRef)(payload);
      replies.delete(msgRef);
    }
  });
  const heartbeat = setInterval(() => {
    if (ws.readyState === WebSocket.OPEN) {
      ws.send(JSON.stringify([null, String(++ref), 'phoenix', 'heartbeat', {}]));
    }
  }, 20_000);
  ws.on('close', () => clearInterval(heartbeat));
  return {
    ws,
    opened: once(ws, 'open'),
    push(topic, event, payload, joinRef = '1') {
      const msgRef = String(++ref);
      const reply = new Promise((resolve) => replies.set(msgRef, resolve));
      ws.send(JSON.stringify([joinRef, msgRef, topic, event, payload]));
      return reply;
    },
  };
}

async function senderSocket(origin, setup) {
  const socket = openSocket(origin, setup.ownerToken);
  await socket.opened;
  const joined = await socket.push(setup.topic, 'phx_join', {});
  if (joined.status !== 'ok') throw new Error(`sender join: ${JSON.stringify(joined)}`);
  return {
    /** Posts `count` messages with at most `window` unanswered. */
    async post(count, window, tag) {
      let next = 0;
      const lane = async () => {
        while (next < count) {
          const i = next++;
          const reply = await socket.push(setup.topic, 'new_message', {
            channelId: setup.textChannelId,
            content: `${tag}-${i}`,
          });
          if (reply.status !== 'ok') throw new Error(`post: ${JSON.stringify(reply)}`);
        }
      };
      await Promise.all(Array.from({ length: Math.min(window, count) }, lane));
    },
    close: () => socket.ws.close(),
  };
}

// ------------------------------------------------------------------ client processes

function runClients() {
  let expected = 0;
  let count = 0;
  let lastAt = 0;
  process.on('message', async (message) => {
    if (message.type === 'reset') {
      expected = message.expect * sockets.length;
      count = 0;
    }
    if (message.type === 'connect') await connectAll(message);
  });
  const sockets = [];
  async function connectAll({ origins, tokens, topic, count: n, offset }) {
    // About 500 handshakes in flight over all client processes, which the back-ends keep up with.
    const batch = 50;
    for (let start = 0; start < n; start += batch) {
      const opened = [];
      for (let i = start; i < Math.min(n, start + batch); i++) {
        const k = offset + i * 7919;
        const socket = openSocket(origins[k % origins.length], tokens[k % tokens.length]);
        socket.ws.on('message', (data) => {
          // Only new messages count; the cheap test skips presence and replies.
          if (data.indexOf('"new_message"') === -1) return;
          count++;
          lastAt = now();
          if (count === expected) process.send({ type: 'done', at: lastAt, count });
        });
        sockets.push(socket);
        opened.push(socket.opened.then(() => socket.push(topic, 'phx_join', {})));
      }
      const replies = await Promise.all(opened);
      const refused = replies.find((r) => r.status !== 'ok');
      if (refused) throw new Error(`join: ${JSON.stringify(refused)}`);
    }
    process.send({ type: 'ready' });
  }
}

/** A child process of this script with a small message channel over IPC. */
function startChild(args) {
  const child = fork(self, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const inbox = [];
  const waiting = [];
  child.on('message', (message) => {
    const index = waiting.findIndex((w) => w.type === message.type);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
    else inbox.push(message);
  });
  return {
    send: (message) => child.send(message),
    next(type, timeoutMs = 30_000) {
      const index = inbox.findIndex((message) => message.type === type);
      if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${type}" from a client process`)),
          timeoutMs,
        );
        waiting.push({
          type,
          resolve: (message) => {
            clearTimeout(timer);
            resolve(message);
          },
        });
      });
    },
    stop() {
      children.delete(child);
      child.kill();
    },
  };
}

if (process.argv[2] === 'clients') runClients();
else await orchestrate();
