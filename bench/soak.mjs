// Run with `npm run build && node bench/soak.mjs` from the repository root (as root the run
// happens in a network namespace that has only loopback). CLIENTS=500 SECONDS=600 by default;
// WORKERS client processes (by default as many as the machine has cores, less two, from 2 to 8).
//
// A soak of the real back-end (embedded SQLite in a scratch file, one process): CLIENTS realtime clients (five
// sockets per user) on one server send messages, announce typing, join and leave its voice
// channel and drop and reopen their sockets at random, for SECONDS. Every socket hears every
// broadcast of the topic, so the clients are spread over several processes: one process alone
// could not read them all in time, and the server would drop its sockets as slow readers.
// Afterwards the channel's history is read back whole: every message the server acknowledged
// must be there exactly once. The server's resident memory is sampled every 5 s; after the first
// fifth of the run (warm-up) its slope is fitted by least squares. With LIVE_MEMORY=1 the server
// also collects its garbage every 30 s and the slope of what it still holds (its live memory) is
// fitted too; those full collections stall the server, so the lag and latency of such a run are
// not the server's usual ones.
// The server's event-loop lag over the run, its time on a CPU and waiting for one (other work on
// the machine) and the latency of the pushes' replies are printed too. Asserts nothing.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import {
  account,
  api,
  median,
  percentile,
  sharedServer,
  startBackend,
  stayOnLoopback,
} from './browser-bench.mjs';

const self = fileURLToPath(import.meta.url);
const PER_USER = 5;
/** The pushes whose replies the clients wait for. */
const answered = ['new_message', 'voice_state'];
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ------------------------------------------------------------------ the parent

async function orchestrate() {
  const CLIENTS = Number(process.env.CLIENTS ?? 500);
  const SECONDS = Number(process.env.SECONDS ?? 600);
  const WORKERS = Math.max(
    1,
    Math.min(
      CLIENTS,
      Number(process.env.WORKERS ?? Math.max(2, Math.min(8, availableParallelism() - 2))),
    ),
  );

  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-soak-'));
  const lagFile = join(scratch, 'lag.json');
  const backend = await startBackend(
    {
      // The soak's own pace stays under these; the point is the load, not the limits.
      QUORVEL_MESSAGE_RATE_LIMIT: '1000',
      QUORVEL_BENCH_LAG_FILE: lagFile,
      // The database in a file, as `npm start` keeps it: held in memory, the messages written
      // during the run would grow the server's memory and hide whether the server itself leaks.
      // DB=memory keeps it in memory.
      ...(process.env.DB === 'memory' ? {} : { QUORVEL_DB: join(scratch, 'soak.db') }),
    },
    [
      ...(process.env.LIVE_MEMORY === '1' ? ['--expose-gc'] : []),
      '--import',
      new URL('./loop-lag.mjs', import.meta.url).href,
    ],
  );
  const { base, port } = backend;

  const users = [];
  for (let i = 0; i < Math.ceil(CLIENTS / PER_USER); i++) {
    users.push(await account(base, `soak${i}`));
  }
  const serverId = await sharedServer(base, users[0], users.slice(1), 'Soak');
  const channels = await api(base, 'GET', `/servers/${serverId}/channels`, users[0].token);
  const textId = channels.find((channel) => channel.type === 'Text').id;
  const voiceId = channels.find((channel) => channel.type === 'Voice').id;

  /** The back-end's resident memory in MB, from /proc. */
  const rssMb = () => {
    const status = readFileSync(`/proc/${backend.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };

  /** The back-end's time on a CPU and waiting for one, in ns, from /proc. */
  const schedule = () => {
    const [onCpu, waiting] = readFileSync(`/proc/${backend.pid}/schedstat`, 'utf8').split(' ');
    return { onCpu: Number(onCpu), waiting: Number(waiting) };
  };
  const loadAverage = () => Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);

  const samples = [];
  const loads = [];
  const started = Date.now();
  const until = started + SECONDS * 1000;
  // Only the run counts in the lag, not the sign-ups before it.
  process.kill(backend.pid, 'SIGUSR2');
  const scheduledBefore = schedule();
  const sampler = setInterval(() => {
    samples.push([(Date.now() - started) / 60_000, rssMb()]);
    loads.push(loadAverage());
  }, 5000);
  console.log(
    `${CLIENTS} clients of ${users.length} users in ${WORKERS} processes for ${SECONDS} s …`,
  );
  const shares = Array.from({ length: WORKERS }, () => []);
  for (let i = 0; i < CLIENTS; i++) {
    shares[i % WORKERS].push({ index: i, token: users[Math.floor(i / PER_USER)].token });
  }
  const reports = await Promise.all(
    shares.map((clients) => runWorker({ port, serverId, textId, voiceId, until, clients })),
  );
  clearInterval(sampler);
  const serverLag = readLag(lagFile);
  const scheduledAfter = schedule();
  const ranNs = (Date.now() - started) * 1e6;
  const share = (field) => (100 * (scheduledAfter[field] - scheduledBefore[field])) / ranNs;

  const acknowledged = new Set();
  const counts = { messages: 0, typing: 0, voice: 0, reconnects: 0, limited: 0, dropped: 0 };
  const errors = new Map();
  const latencies = Object.fromEntries(answered.map((event) => [event, []]));
  for (const report of reports) {
    for (const id of report.acknowledged) acknowledged.add(id);
    for (const key of Object.keys(counts)) counts[key] += report.counts[key];
    for (const [what, times] of Object.entries(report.errors)) {
      errors.set(what, (errors.get(what) ?? 0) + times);
    }
    for (const event of answered) latencies[event].push(...report.latencies[event]);
  }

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
  const live = (serverLag?.heap ?? []).map(([at, mb]) => [(at - started) / 60_000, mb]);
  const liveWarm = live.filter(([minute]) => minute >= SECONDS / 60 / 5);
  console.log('');
  console.log(
    `actions: ${counts.messages} messages acknowledged, ${counts.typing} typing, ` +
      `${counts.voice} voice changes, ${counts.reconnects} reconnects; ${counts.limited} rate-limited; ` +
      `${counts.dropped} sockets closed by the server`,
  );
  console.log(`errors: ${errors.size === 0 ? 'none' : JSON.stringify(Object.fromEntries(errors))}`);
  console.log(
    `history: ${missing} acknowledged messages missing, ${repeated} messages listed twice`,
  );
  console.log(
    `server memory: ${samples[0]?.[1].toFixed(0)} MB at start, ${samples.at(-1)?.[1].toFixed(0)} MB ` +
      `at the end; slope after warm-up ${slope.toFixed(2)} MB/min over ${warm.length} samples`,
  );
  console.log(
    live.length < 2
      ? 'server live memory after collection: not sampled (LIVE_MEMORY=1, a minute at least)'
      : `server live memory after collection (heap + external): ${live[0][1].toFixed(0)} MB at ` +
          `${(live[0][0] * 60).toFixed(0)} s, ${live.at(-1)[1].toFixed(0)} MB at the end; slope ` +
          `after warm-up ${fit(liveWarm).toFixed(2)} MB/min over ${liveWarm.length} samples`,
  );
  console.log(
    serverLag
      ? `server event-loop lag: median ${serverLag.median.toFixed(1)} ms, ` +
          `p99 ${serverLag.p99.toFixed(1)} ms, max ${serverLag.max.toFixed(1)} ms`
      : 'server event-loop lag: not sampled',
  );
  // A server on a CPU all the time is at its limit; one that waits for a CPU shares the machine
  // with other work (the load average counts the machine's runnable processes).
  console.log(
    `server process: on a CPU ${share('onCpu').toFixed(0)} % of the run, waiting for one ` +
      `${share('waiting').toFixed(0)} %; machine load average median ${median(loads).toFixed(1)}, ` +
      `max ${Math.max(...loads).toFixed(1)} for ${availableParallelism()} cores`,
  );
  const replies = answered.map((event) => {
    const series = latencies[event];
    if (series.length === 0) return `${event} none`;
    return (
      `${event} median ${median(series).toFixed(1)} ms, p95 ${percentile(series, 0.95).toFixed(1)} ms, ` +
      `p99 ${percentile(series, 0.99).toFixed(1)} ms (n=${series.length})`
    );
  });
  console.log(`reply latency: ${replies.join('; ')}`);
  const generator = reports.map((report) => report.lag);
  console.log(
    `client processes' event-loop lag: worst median ${Math.max(...generator.map((lag) => lag.median)).toFixed(1)} ms, ` +
      `worst p99 ${Math.max(...generator.map((lag) => lag.p99)).toFixed(1)} ms`,
  );
  backend.stop();
  rmSync(scratch, { recursive: true, force: true });
  process.exit(0);
}

/** Runs one share of the clients in a child process; resolves with its report. */
function runWorker(task) {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    process.on('exit', () => child.kill());
    child.once('message', (report) => resolve(report));
    child.once('exit', (code) => reject(new Error(`a client process ended with ${code}`)));
    child.send(task);
  });
}

/** The server's lag figures since the run began, or null when the sampler wrote none. */
function readLag(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The least-squares slope of [x, y] points. */
function fit(points) {
  if (points.length < 2) return 0;
  const mx = points.reduce((s, [x]) => s + x, 0) / points.length;
  const my = points.reduce((s, [, y]) => s + y, 0) / points.length;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

// ------------------------------------------------------------------ a client process

async function clientProcess({ port, serverId, textId, voiceId, until, clients }) {
  const { Socket } = await import('phoenix');
  const { default: WebSocket } = await import('ws');
  const lagResolutionMs = 10;
  const lag = monitorEventLoopDelay({ resolution: lagResolutionMs });
  lag.enable();

  const acknowledged = [];
  const errors = new Map();
  const counts = { messages: 0, typing: 0, voice: 0, reconnects: 0, limited: 0, dropped: 0 };
  const latencies = Object.fromEntries(answered.map((event) => [event, []]));
  const noteError = (what) => errors.set(what, (errors.get(what) ?? 0) + 1);

  function connect(token) {
    const client = { leaving: false, gaveUp: false };
    const socket = new Socket(`ws://127.0.0.1:${port}/socket`, {
      transport: WebSocket,
      params: { token },
      reconnectAfterMs: () => 500,
      // A heartbeat left unanswered makes the client close the socket itself.
      logger: (kind, message) => {
        if (kind === 'transport' && /heartbeat timeout/i.test(message)) client.gaveUp = true;
      },
    });
    // Closes that the client did not ask for: its own end after a heartbeat went unanswered, or
    // the server's (an idle or too slow a reader, for instance).
    socket.onClose((event) => {
      if (client.leaving) return;
      if (client.gaveUp) {
        client.gaveUp = false;
        noteError('socket closed: heartbeat timeout');
        return;
      }
      counts.dropped++;
      noteError(`socket closed: ${event?.code}`);
    });
    socket.connect();
    const channel = socket.channel(`server:${serverId}`, {});
    channel.join().receive('error', () => noteError('join refused'));
    return Object.assign(client, { socket, channel });
  }

  function leave(client) {
    client.leaving = true;
    client.socket.disconnect();
  }

  function push(client, event, payload) {
    const sentAt = performance.now();
    const took = () => latencies[event].push(performance.now() - sentAt);
    return new Promise((resolve) => {
      client.channel
        .push(event, payload, 20_000)
        .receive('ok', (reply) => {
          took();
          resolve(reply);
        })
        .receive('error', (reason) => {
          took();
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

  async function runClient({ index, token }) {
    let client = connect(token);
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
          acknowledged.push(reply.id);
          counts.messages++;
        }
      } else if (roll < 0.75) {
        client.channel.push('typing', { channelId: textId });
        counts.typing++;
      } else if (roll < 0.95) {
        await push(client, 'voice_state', { channelId: Math.random() < 0.5 ? voiceId : null });
        counts.voice++;
      } else {
        leave(client);
        client = connect(token);
        counts.reconnects++;
      }
    }
    leave(client);
  }

  await Promise.all(clients.map((client) => runClient(client)));
  // Beyond the sampling timer's own period, as the server's figures.
  const ms = (ns) => Math.max(0, ns / 1e6 - lagResolutionMs);
  process.send(
    {
      acknowledged,
      counts,
      errors: Object.fromEntries(errors),
      latencies,
      lag: { median: ms(lag.percentile(50)), p99: ms(lag.percentile(99)) },
    },
    () => process.exit(0),
  );
}

if (process.argv[2] === 'worker') {
  process.once('message', (task) => void clientProcess(task));
} else {
  stayOnLoopback(import.meta.url);
  await orchestrate();
}
