// Throwaway Postgres and Redis servers for the tests: each lives in its own temporary folder,
// listens on a free port of 127.0.0.1 only, keeps nothing on disk worth keeping, and is stopped
// and removed by `stop()`, on Ctrl-C or SIGTERM, and (forcibly) when the process exits otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { onInterrupt } from './lib.mjs';

const host = '127.0.0.1';
const readyTimeoutMs = 30_000;
const stopTimeoutMs = 10_000;

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const pathDirs = (env) => (env.PATH ?? '').split(delimiter).filter(Boolean);

/**
 * The folder that holds both `initdb` and `postgres`: the first such folder on PATH, else the
 * newest of Debian's `/usr/lib/postgresql/<version>/bin` (Debian puts neither on PATH).
 */
export function findPostgresBin(env = process.env, debianRoot = '/usr/lib/postgresql') {
  const holdsBoth = (dir) => ['initdb', 'postgres'].every((name) => isExecutable(join(dir, name)));
  const onPath = pathDirs(env).find(holdsBoth);
  if (onPath) return onPath;
  let versions = [];
  try {
    versions = readdirSync(debianRoot).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return versions.map((v) => join(debianRoot, v, 'bin')).find(holdsBoth) ?? null;
}

/** `redis-server` on PATH, or null. */
export function findRedisServer(env = process.env) {
  return (
    pathDirs(env)
      .map((dir) => join(dir, 'redis-server'))
      .find(isExecutable) ?? null
  );
}

/**
 * What is missing to run the throwaway servers: for each, the text to show and the Debian package
 * that brings it. Empty when both are there.
 */
export function missingServiceBinaries(env = process.env) {
  const missing = [];
  if (!findPostgresBin(env)) {
    missing.push({
      text: "Postgres (initdb and postgres) was found neither on PATH nor in Debian's /usr/lib/postgresql/<version>/bin.",
      debianPackage: 'postgresql',
    });
  }
  if (!findRedisServer(env)) {
    missing.push({ text: 'redis-server was not found on PATH.', debianPackage: 'redis-server' });
  }
  return missing;
}

/**
 * The account the servers run under. Postgres refuses to run as root, and neither server needs
 * root, so as root they run as Debian's `postgres` user when it exists, else as `nobody`.
 */
function serviceUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) {
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('running as root, but neither the postgres nor the nobody user exists');
}

const hasSetpriv = () => spawnSync('setpriv', ['--version']).status === 0;

/**
 * Spawns a server in its own process group (so a Ctrl-C in the terminal reaches the command
 * under test first, and the server is stopped after it, in order). Through `setpriv`, the
 * server also gets SIGTERM should this process die without cleaning up, and runs as `user`.
 * `setpriv` execs the server, so the child's pid is the server's own.
 */
function spawnServer(command, args, { user, cwd }) {
  const wrap = hasSetpriv();
  if (user && !wrap)
    throw new Error('running as root needs setpriv (util-linux) to drop to a user');
  const prefix = [
    ...(user ? ['--reuid', String(user.uid), '--regid', String(user.gid), '--init-groups'] : []),
    '--pdeathsig',
    'SIGTERM',
    '--',
  ];
  const [file, argv] = wrap ? ['setpriv', [...prefix, command, ...args]] : [command, args];
  const child = spawn(file, argv, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LC_ALL: 'C' },
  });
  // Keep the end of the output for error messages; reading it also keeps the pipe from filling.
  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // 'close' rather than 'exit': by then the last of the output (a start-up error) has been read.
  const exited = new Promise((resolve) => {
    child.on('close', (code, signal) => resolve({ code, signal }));
    child.on('error', (err) => {
      keep(`could not start ${command}: ${err.message}\n`);
      resolve({ code: null, signal: null });
    });
  });
  return { child, exited, log: () => tail };
}

/** Runs a setup command (initdb) as `user`, resolving with its exit code and output. */
function runAs(command, args, { user, cwd }) {
  return new Promise((resolve) => {
    const { exited, log } = spawnServer(command, args, { user, cwd });
    exited.then(({ code }) => resolve({ code, log: log() }));
  });
}

/** A port that was free on 127.0.0.1 a moment ago (the caller retries should it be taken since). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const portTaken = (log) => /address already in use/i.test(log);

/** Servers not yet stopped, for the interrupt and exit handlers. */
const running = new Set();
let exitHandlerInstalled = false;

/**
 * Last resort when the process exits without having stopped a server (a crash, process.exit):
 * only synchronous work is possible here, so the server is killed outright and its folder
 * removed (Postgres's own worker processes end as soon as they see it gone).
 */
function installExitHandler() {
  if (exitHandlerInstalled) return;
  exitHandlerInstalled = true;
  process.on('exit', () => {
    for (const service of running) service.discard();
  });
}

/**
 * Makes a temporary folder (owned by `user` when given), starts a server in it on a free port
 * and waits until `isReady(port)` holds. `prepare(dir)` runs once before; `args(dir, port)` gives
 * the server's arguments. A port taken between choosing it and binding it is retried with another.
 */
async function startService({ name, command, prepare, args, isReady, stop, url, port: fixedPort }) {
  const user = serviceUser();
  const dir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`));
  let server = null;
  const discard = () => {
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      try {
        process.kill(-server.child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    running.delete(service);
  };
  const service = { discard };
  running.add(service);
  installExitHandler();
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    await prepare?.(dir, user);
    for (let attempt = 1; ; attempt++) {
      const port = fixedPort ?? (await freePort());
      server = spawnServer(command, args(dir, port), { user, cwd: dir });
      const outcome = await waitUntilReady(server, () => isReady(port));
      if (outcome === 'ready') return started(url(port), server, dir, service, stop);
      const retry = fixedPort === undefined && attempt < 5;
      if (outcome === 'exited' && portTaken(server.log()) && retry) continue;
      throw new Error(
        `${name} did not start (${outcome === 'exited' ? 'it exited' : 'timed out'}):\n${server.log()}`,
      );
    }
  } catch (err) {
    if (server) await stopServer(server, (child) => child.kill('SIGKILL'));
    discard();
    throw err;
  }
}

async function waitUntilReady(server, isReady) {
  let exited = false;
  server.exited.then(() => (exited = true));
  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    if (exited) return 'exited';
    if (await isReady()) return 'ready';
    if (exited) return 'exited';
    await sleep(100);
  }
  return 'timeout';
}

/** Asks the server to stop, waits for it to exit, and kills it if it lingers. */
async function stopServer(server, ask) {
  const { child, exited } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  ask(child);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve('late'), stopTimeoutMs);
  });
  const outcome = await Promise.race([exited, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // exited meanwhile
    }
    await exited;
  }
}

/** The handle of a started server; its stop also runs when the command is interrupted. */
function started(url, server, dir, service, ask) {
  let stopping = null;
  const stop = () =>
    (stopping ??= (async () => {
      await stopServer(server, ask);
      service.discard();
    })());
  const dropInterrupt = onInterrupt(stop);
  return {
    url,
    stop: () => {
      dropInterrupt();
      return stop();
    },
  };
}

/**
 * Starts a throwaway Postgres: a fresh cluster whose superuser `quorvel` signs in without a
 * password, UTF-8 text, durability off (a test database is thrown away anyway).
 * Resolves with `{ url, stop() }`; `url` is `postgres://quorvel@127.0.0.1:PORT/postgres`.
 */
export async function startPostgres() {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(missingServiceBinaries().find((m) => m.debianPackage === 'postgresql').text);
  const data = (dir) => join(dir, 'data');
  return startService({
    name: 'postgres',
    command: join(bin, 'postgres'),
    async prepare(dir, user) {
      // C.UTF-8 sorts bytewise like C and types UTF-8 text; plain C is the fallback where the
      // system lacks it.
      let last = '';
      for (const locale of ['C.UTF-8', 'C']) {
        const init = await runAs(
          join(bin, 'initdb'),
          [
            ...['-D', data(dir), '-U', 'quorvel', '--auth=trust'],
            ...[`--locale=${locale}`, '--encoding=UTF8', '--no-sync', '--no-instructions'],
          ],
          { user, cwd: dir },
        );
        if (init.code === 0) return;
        last = init.log;
        rmSync(data(dir), { recursive: true, force: true });
      }
      throw new Error(`initdb failed:\n${last}`);
    },
    args: (dir, port) => [
      ...['-D', data(dir), '-p', String(port), '-k', dir],
      ...['-c', `listen_addresses=${host}`, '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
      ...['-c', 'full_page_writes=off', '-c', 'max_connections=200'],
    ],
    isReady: (port) => postgresAnswers(port),
    url: (port) => `postgres://quorvel@${host}:${port}/postgres`,
    // SIGINT is Postgres's fast shutdown: sessions are ended, then the server exits.
    stop: (child) => child.kill('SIGINT'),
  });
}

async function postgresAnswers(port) {
  // Loaded only once dependencies are installed; the binary checks above need none.
  const { default: pg } = await import('pg');
  const client = new pg.Client({
    host,
    port,
    user: 'quorvel',
    database: 'postgres',
    connectionTimeoutMillis: 1000,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Starts a throwaway Redis that saves nothing. Resolves with `{ url, stop() }`; `url` is
 * `redis://127.0.0.1:PORT`.
 */
/** Starts a Redis on a free port, or on `port` (to bring back one that was stopped). */
export async function startRedis({ port } = {}) {
  const command = findRedisServer();
  if (!command)
    throw new Error(missingServiceBinaries().find((m) => m.debianPackage === 'redis-server').text);
  return startService({
    name: 'redis',
    command,
    args: (dir, port) => [
      ...['--port', String(port), '--bind', host, '--dir', dir],
      ...['--save', '', '--appendonly', 'no', '--daemonize', 'no', '--logfile', ''],
    ],
    isReady: (port) => redisAnswers(port),
    url: (port) => `redis://${host}:${port}`,
    // Redis shuts down on SIGTERM; with saving off it writes nothing on the way out.
    stop: (child) => child.kill('SIGTERM'),
    port,
  });
}

/** Sends a raw PING and resolves whether `+PONG` came back. */
function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    let answer = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
  });
}

/**
 * Starts both servers. Resolves with `env` (QUORVEL_TEST_DATABASE_URL and QUORVEL_TEST_REDIS_URL)
 * and `stop()`, which stops both.
 */
export async function startServices() {
  const [postgres, redis] = await Promise.allSettled([startPostgres(), startRedis()]);
  const started = [postgres, redis].filter((r) => r.status === 'fulfilled').map((r) => r.value);
  const stop = async () => {
    await Promise.all(started.map((service) => service.stop()));
  };
  const failures = [postgres, redis].filter((r) => r.status === 'rejected');
  if (failures.length > 0) {
    await stop();
    throw new Error(failures.map((r) => r.reason.message).join('\n'));
  }
  return {
    env: {
      QUORVEL_TEST_DATABASE_URL: postgres.value.url,
      QUORVEL_TEST_REDIS_URL: redis.value.url,
    },
    stop,
  };
}
