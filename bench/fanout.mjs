// Run with `npm run build && node bench/fanout.mjs` from the repository root (or `N=1000,5000
// ROUNDS=7 node bench/fanout.mjs`); 5000 clients need `ulimit -n 20000` or more.
//
// Broadcast fan-out of the realtime server against Socket.IO's room broadcast. For each N, a
// fresh server process (run with --expose-gc) and several client processes connect N clients
// over loopback and join them to one topic (one room); then, in each of several rounds, the
// server broadcasts once and the figure is the time from just before the broadcast until the
// last client has it (the median of the rounds). The server also reports its memory (heap +
// external, after garbage collection) before and after the N clients connected, which gives
// the memory per idle connection. Our clients are raw `ws` sockets speaking the 2.0.0 frames;
// Socket.IO's are `socket.io-client` over WebSocket only. Prints figures, asserts nothing.
import { fork, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setImmediate, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const topic = 'bench:fanout';
/**
 * Adding timeOrigin turns each process's own counter into wall-clock milliseconds, so a client's
 * arrival time can be set against the server's send time. performance.now() alone counts from the
 * start of its own process.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Children not yet stopped: startChild adds each one, stop removes it, and the exit handler in
 * orchestrate kills whatever is left.
 */
const children = new Set();
const heartbeats = new Set();

// ------------------------------------------------------------------ orchestration

async function orchestrate() {
  const sizes = (process.env.N ?? '1000,5000').split(',').map(Number);
  const rounds = Number(process.env.ROUNDS ?? 7);
  // Leaves two cores for the server and this process, within 2 to 8: 4 cores give 2 client
  // processes, 6 give 4, 16 give 8.
  const clientProcesses = Math.max(2, Math.min(8, availableParallelism() - 2));
  const limit = openFileLimit();
  // Both ends of the connections count, plus some slack: the default sizes ask for 5000 * 2 + 1000
  // = 11000. A lower limit only prints the hint, and the run goes on.
  const needed = Math.max(...sizes) * 2 + 1000;
  if (limit !== null && limit < needed) {
    console.log(`hint: open-file limit is ${limit}; raise it first, e.g. \`ulimit -n ${needed}\``);
  }
  console.log(
    `fan-out to N clients on one topic, ${rounds} rounds, ${clientProcesses} client processes\n`,
  );

  const results = [];
  // Covers a run that ends by an error inside measure, before its own loop has stopped the
  // children.
  process.on('exit', () => {
    for (const child of children) child.kill();
  });
  // One measurement at a time, since two running together would compete for the same cores.
  for (const n of sizes) {
    for (const system of ['ours', 'socketio']) {
      const result = await measure(system, n, rounds, clientProcesses);
      results.push(result);
      console.log(
        `  ${label(system)} N=${n}: median ${ms(result.median)} ms, ` +
          `${kb(result.perConnection)} kB per idle connection`,
      );
    }
  }
  printTable(results, sizes);
}

/**
 * Drives one server child and its client children through a fixed order: baseline memory, connect,
 * memory again, timed rounds, stop. A fresh server for each call keeps one measurement's heap out
 * of the next.
 */
async function measure(system, n, rounds, clientProcesses) {
  const server = startChild(['server', system], ['--expose-gc']);
  const { port } = await server.next('listening');
  const before = await server.ask({ type: 'memory' }, 'memory');

  const clients = [];
  for (let i = 0; i < clientProcesses; i++) {
    // Spreads the remainder over the first processes: 1000 clients over 6 processes give four of
    // 167 and two of 166. With fewer clients than processes the surplus shares are 0 and start
    // nothing.
    const count = Math.floor(n / clientProcesses) + (i < n % clientProcesses ? 1 : 0);
    if (count > 0) clients.push(startChild(['clients', system, String(port), String(count)]));
  }
  await Promise.all(clients.map((client) => client.next('ready', 120_000)));
  await pause(500);
  const after = await server.ask({ type: 'memory' }, 'memory');

  const times = [];
  for (let round = 1; round <= rounds; round++) {
    // Each client process answers once per round, after its last client has the message. All of
    // these answers are taken before the next round, so none is left in an inbox to be mistaken
    // for a later round's.
    const done = clients.map((client) => client.next('received', 30_000));
    const { sentAt } = await server.ask({ type: 'broadcast', round }, 'sent');
    const lasts = await Promise.all(done);
    // The slowest process decides the figure: last arrivals at 1012.0 and 1015.5 for a broadcast
    // sent at 1000.0 give 15.5 ms.
    times.push(Math.max(...lasts.map((message) => message.at)) - sentAt);
    await pause(200);
  }

  for (const child of [...clients, server]) child.stop();
  // With 7 rounds the median is index 3, the fourth smallest. The memory figures divide the
  // server's growth by n: 10,240,000 bytes over 1000 clients are 10,240 each, which kb prints as
  // 10.0.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    system,
    n,
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
    perConnection: (after.heap + after.external - before.heap - before.external) / n,
    rssPerConnection: (after.rss - before.rss) / n,
  };
}

function printTable(results, sizes) {
  console.log(
    '\n| system    |    N | median ms |  min ms |  max ms | kB / idle connection | rss kB / conn. |',
  );
  console.log(
    '|-----------|-----:|----------:|--------:|--------:|---------------------:|---------------:|',
  );
  for (const r of results) {
    console.log(
      `| ${label(r.system).padEnd(9)} | ${String(r.n).padStart(4)} | ${ms(r.median).padStart(9)} ` +
        `| ${ms(r.min).padStart(7)} | ${ms(r.max).padStart(7)} | ${kb(r.perConnection).padStart(20)} ` +
        `| ${kb(r.rssPerConnection).padStart(14)} |`,
    );
  }
  console.log('\n(kB / idle connection: heap + external after gc; rss for comparison only)');
  console.log('ratio ours / Socket.IO (below 1 means ours is faster or smaller):');
  // Relies on orchestrate having measured both systems for every size, so both lookups find a
  // result.
  for (const n of sizes) {
    const ours = results.find((r) => r.system === 'ours' && r.n === n);
    const theirs = results.find((r) => r.system === 'socketio' && r.n === n);
    console.log(
      `  N=${n}: fan-out ${(ours.median / theirs.median).toFixed(2)}, ` +
        `memory per connection ${(ours.perConnection / theirs.perConnection).toFixed(2)}`,
    );
  }
}

function label(system) {
  return system === 'ours' ? 'ours' : 'Socket.IO';
}

function ms(value) {
  return value.toFixed(1);
}

function kb(bytes) {
  return (bytes / 1024).toFixed(1);
}

/**
 * ulimit is built into the shell, hence sh. An answer of "unlimited" is not a number and becomes
 * null, which skips the hint.
 */
function openFileLimit() {
  const result = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = Number(result.stdout.trim());
  return Number.isFinite(value) ? value : null;
}

/** A child process of this script with a small request/answer channel over IPC. */
function startChild(args, execArgv = []) {
  const child = fork(self, args, { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  // Messages that arrived before anyone asked wait here, and requests still unanswered wait in the
  // list below. Both are matched by type, oldest first, so an answer is kept whichever side comes
  // first.
  const inbox = [];
  const waiting = [];
  child.on('message', (message) => {
    const index = waiting.findIndex((w) => w.type === message.type);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
    else inbox.push(message);
  });
  // A null code means the child ended by a signal, as it does after stop(), so only a failing exit
  // rejects the pending waits.
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      for (const w of waiting) w.reject(new Error(`${args.join(' ')} exited with ${code}`));
    }
  });
  const next = (type, timeoutMs = 30_000) => {
    const index = inbox.findIndex((message) => message.type === type);
    if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${type}" from ${args.join(' ')}`)),
        timeoutMs,
      );
      waiting.push({
        type,
        // A timer left running would keep the orchestrator alive after its work is done, up to 120
        // s for "ready".
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject,
      });
    });
  };
  return {
    next,
    ask(message, answer) {
      child.send(message);
      return next(answer);
    },
    stop() {
      children.delete(child);
      child.kill();
    },
  };
}

// ------------------------------------------------------------------ server processes

async function runServer(system) {
  // Plain requests get a 404; the realtime servers use this HTTP server for their WebSocket
  // upgrades.
  const http = createServer((_req, res) => res.writeHead(404).end());
  const broadcast = system === 'ours' ? await startOurs(http) : await startSocketIo(http);
  await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.on('message', async (message) => {
    if (message.type === 'memory') process.send({ type: 'memory', ...(await memory()) });
    if (message.type === 'broadcast') {
      // Taken before the call, so the time spent encoding and writing to every socket counts
      // towards the fan-out.
      const sentAt = now();
      broadcast({ round: message.round, sentAt });
      process.send({ type: 'sent', sentAt });
    }
  });
  process.send({ type: 'listening', port: http.address().port });
}

async function startOurs(http) {
  const protocol = await import('../server/dist/realtime/protocol/index.js').catch(() => {
    console.error('the server is not built: run `npm run build` first');
    process.exit(1);
  });
  // Any non-empty token is accepted and becomes the user's id; openOurs sends a different one per
  // client. The prefix matches the shared topic, and clients push no events of their own, so no
  // pushes are declared.
  const realtime = protocol.attachRealtime(http, {
    authenticate: async ({ token }) => (token ? { id: token } : null),
    handlers: [
      {
        prefix: 'bench:',
        join: async () => protocol.accept(null),
        pushes: {},
        refusals: { unknownEvent: protocol.error({}), invalidPayload: protocol.error({}) },
      },
    ],
  });
  return (payload) => realtime.broadcast(topic, 'fanout', payload);
}

async function startSocketIo(http) {
  const { Server } = await import('socket.io');
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  io.on('connection', (socket) => {
    socket.on('join', (room, ack) => {
      socket.join(room);
      // Acknowledged after the join, so a client counts as ready only once it has asked for and
      // been given its room.
      ack('ok');
    });
  });
  return (payload) => io.to(topic).emit('fanout', payload);
}

async function memory() {
  // globalThis.gc exists only under --expose-gc, which measure passes to the server alone. The
  // event-loop turn between collections lets pending callbacks finish and release what they hold.
  for (let i = 0; i < 4; i++) {
    globalThis.gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heap: heapUsed, external, rss };
}

// ------------------------------------------------------------------ client processes

async function runClients(system, port, count) {
  let round = 0;
  let received = 0;
  let lastAt = 0;
  // Shared by all clients of this process. Rounds start at 1, so the first broadcast already
  // differs from the initial 0 and resets the count. With 167 clients, the 167th arrival sends the
  // one "received" message, carrying its own time.
  const receive = (payload) => {
    const at = now();
    if (payload.round !== round) {
      round = payload.round;
      received = 0;
    }
    lastAt = at;
    if (++received === count) process.send({ type: 'received', round, at: lastAt });
  };
  const open = system === 'ours' ? openOurs : openSocketIo;
  // Connects in groups, each waiting for the one before to have joined: 167 clients open as 100
  // and then 67. This keeps the server from facing all the handshakes at once.
  const batch = 100;
  for (let i = 0; i < count; i += batch) {
    const size = Math.min(batch, count - i);
    await Promise.all(Array.from({ length: size }, (_, k) => open(port, i + k, receive)));
  }
  process.send({ type: 'ready' });
}

async function openOurs(port, index, receive) {
  const { default: WebSocket } = await import('ws');
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/socket/websocket?token=client-${process.pid}-${index}&vsn=2.0.0`,
  );
  await new Promise((resolve, reject) => {
    ws.once('error', (error) => reject(hintOnLimit(error)));
    ws.once('open', () => {
      // The frame holds join reference, reference, topic, event and payload. The reply carries
      // reference "1" back, which is how the handler below tells it from the replies to "hb"
      // heartbeats.
      ws.send(JSON.stringify(['1', '1', topic, 'phx_join', {}]));
    });
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString());
      if (event === 'fanout') receive(payload);
      else if (ref === '1' && event === 'phx_reply') resolve();
    });
  });
  // The server closes sockets that stay silent for 60 s.
  if (heartbeats.size === 0) {
    // One timer serves every socket in the process, and unref keeps it from holding the process
    // open.
    setInterval(() => {
      for (const socket of heartbeats) {
        socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
      }
    }, 25_000).unref();
  }
  // No await separates this from the size check, so clients of the same batch cannot each start a
  // timer.
  heartbeats.add(ws);
}

async function openSocketIo(port, _index, receive) {
  const { io } = await import('socket.io-client');
  // forceNew: a connection of its own per client instead of one shared by all.
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect_error', (error) => reject(hintOnLimit(error)));
    // resolve is passed as the acknowledgement, so the wait ends when the server calls ack.
    socket.once('connect', () => socket.emit('join', topic, resolve));
  });
  // Attaching this after the join loses nothing, because the server broadcasts only once every
  // client process has reported "ready".
  socket.on('fanout', receive);
}

function hintOnLimit(error) {
  if (/EMFILE|ENFILE/.test(String(error?.message ?? error))) {
    console.error('out of file descriptors: raise the limit, e.g. `ulimit -n 20000`');
  }
  return error;
}

/**
 * The same script plays all three roles: startChild forks it with a role as first argument, and a
 * start without one orchestrates. This stays at the end because the roles use the constants
 * declared above.
 */
const [role, ...roleArgs] = process.argv.slice(2);
if (role === 'server') await runServer(roleArgs[0]);
else if (role === 'clients')
  await runClients(roleArgs[0], Number(roleArgs[1]), Number(roleArgs[2]));
else await orchestrate();
