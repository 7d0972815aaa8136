// Run with `npm run build && node bench/presence.mjs` from the repository root (or
// `N=2000 ROUNDS=5 node bench/presence.mjs`); 5000 clients need `ulimit -n 20000` or more.
//
// What presence costs, in three figures, each the median of ROUNDS fresh runs (3 by default):
// - Joining one busy topic: N clients (5000) connect and join one topic, in batches of 100 per
//   client process, several client processes at once. Once through the real back-end (built
//   in-process on a scratch SQLite file): the N are members of one server, join `server:<S>` and
//   are online in its presence; and once through the protocol layer alone, with a bare topic and
//   no presence. The figure is the time from the start until the last client has its join
//   answered (and, on the real one, its presence state), then the frames and bytes the clients
//   received until the server went quiet, and the ratio of the two times.
// - One user who belongs to 50 servers of 1000 members each (created straight in the store;
//   offline but for one watcher on all 50 topics) connects: the time until the watcher has seen
//   them on all 50, and the bytes it took; then the user joins the 50 topics: the time until the
//   50 states are in, and their bytes.
// - A reconnect storm: one member holds 20 sockets that each close after HOLD_MS (100) and open
//   again at once, for STORM_SECONDS (10); a watcher on the server's topic counts the presence
//   changes of that member (metas joining and leaving) per second, with the limit on new
//   sockets per user off and on.
// Clients are raw `ws` sockets speaking the 2.0.0 frames. Prints figures, asserts nothing.
import { Buffer } from 'node:buffer';
import { fork, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * Passed to fork() in startChild, so this one script is the orchestrator, the server and the
 * clients, told apart by their arguments.
 */
const self = fileURLToPath(import.meta.url);
/**
 * Milliseconds since the epoch with a fraction. performance.now() alone counts from the start of
 * its own process, so times taken in client processes could not be subtracted from the
 * orchestrator's start time.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const secret = 'bench-secret-that-is-long-enough-0123456789';
/**
 * Child processes not yet stopped: startChild adds to it, stop() removes, and the exit handler in
 * orchestrate kills the rest.
 */
const children = new Set();

// ------------------------------------------------------------------ orchestration

async function orchestrate() {
  const n = Number(process.env.N ?? 5000);
  const rounds = Number(process.env.ROUNDS ?? 3);
  // Leaves two cores to the server and the orchestrator, within 2 to 8: 4 cores give 2 client
  // processes, 16 give 8.
  const clientProcesses = Math.max(2, Math.min(8, availableParallelism() - 2));
  const limit = openFileLimit();
  // For 5000 clients the hint appears below 11000. It is advice only and the run goes on; null
  // means the limit was not a number.
  if (limit !== null && limit < n * 2 + 1000) {
    console.log(
      `hint: open-file limit is ${limit}; raise it first, e.g. \`ulimit -n ${n * 2 + 1000}\``,
    );
  }
  // Also covers a failed run: a rejected ask() ends the process, and this still kills the children
  // of the unfinished round.
  process.on('exit', () => {
    for (const child of children) child.kill();
  });
  console.log(
    `${availableParallelism()} cores; ${clientProcesses} client processes; ${rounds} rounds\n`,
  );

  // The parts are tested in the loop conditions, so one left out of PARTS runs no rounds and
  // prints no medians. Names must match exactly, without spaces around the commas.
  const parts = (process.env.PARTS ?? 'joins,servers,storm').split(',');
  const joins = { bare: [], real: [] };
  // Both kinds run in each round, one after the other, so that joins.bare[i] and joins.real[i]
  // belong together; the ratio below relies on this pairing.
  for (let round = 1; parts.includes('joins') && round <= rounds; round++) {
    for (const kind of ['bare', 'real']) {
      const result = await joinBusyTopic(kind, n, clientProcesses);
      joins[kind].push(result);
      console.log(
        `  round ${round} ${kind === 'bare' ? 'protocol layer, bare topic' : 'real server topic'}: ` +
          `${ms(result.joinedMs)} ms to join, last frame at ${ms(result.quietMs)} ms, ` +
          `${result.frames} frames, ${mb(result.bytes)} MB`,
      );
    }
  }
  const many = [];
  for (let round = 1; parts.includes('servers') && round <= rounds; round++) {
    many.push(await manyServers());
    const r = many.at(-1);
    console.log(
      `  round ${round} 50 servers: seen on all after ${ms(r.seenMs)} ms (${kb(r.watcherBytes)} kB ` +
        `to the watcher); 50 topics joined in ${ms(r.joinMs)} ms (${kb(r.joinBytes)} kB)`,
    );
  }
  const storms = { off: [], on: [] };
  for (let round = 1; parts.includes('storm') && round <= rounds; round++) {
    for (const limited of ['off', 'on']) {
      const result = await storm(limited === 'on');
      storms[limited].push(result);
      console.log(
        `  round ${round} storm, limit ${limited}: ${result.changesPerSecond.toFixed(1)} presence ` +
          `changes/s from ${result.connects} connects`,
      );
    }
  }

  const med = (values) => median(values);
  console.log(`\nmedians of ${rounds} rounds`);
  if (parts.includes('joins')) {
    const bare = (key) => med(joins.bare.map((r) => r[key]));
    const real = (key) => med(joins.real.map((r) => r[key]));
    console.log(
      `\n| ${n} sockets join one topic | join ms | last frame ms | frames | MB received |`,
    );
    console.log('|---|---:|---:|---:|---:|');
    console.log(
      `| protocol layer, bare topic | ${ms(bare('joinedMs'))} | ${ms(bare('quietMs'))} | ` +
        `${bare('frames')} | ${mb(bare('bytes'))} |`,
    );
    console.log(
      `| real server topic, presence on | ${ms(real('joinedMs'))} | ${ms(real('quietMs'))} | ` +
        `${real('frames')} | ${mb(real('bytes'))} |`,
    );
    // The median of the per-round ratios, not the ratio of the medians. With bare times 100, 200,
    // 400 and real times 300, 400, 1000 the ratios are 3, 2 and 2.5, so this gives 2.50, while the
    // medians would give 400 / 200 = 2.
    const ratios = joins.real.map((r, i) => r.joinedMs / joins.bare[i].joinedMs);
    console.log(`ratio real / bare (join time, same round): ${med(ratios).toFixed(2)}`);
  }
  if (parts.includes('servers')) {
    console.log(
      `\none user in 50 servers of 1000 members connects: seen on all 50 after ` +
        `${ms(med(many.map((r) => r.seenMs)))} ms, ${kb(med(many.map((r) => r.watcherBytes)))} kB to ` +
        `the watcher; joins the 50 topics in ${ms(med(many.map((r) => r.joinMs)))} ms, ` +
        `${kb(med(many.map((r) => r.joinBytes)))} kB received`,
    );
  }
  if (parts.includes('storm')) {
    console.log(
      `\n20 reconnecting sockets of one member: ` +
        `${med(storms.off.map((r) => r.changesPerSecond)).toFixed(1)} presence changes/s with the ` +
        `limit off, ${med(storms.on.map((r) => r.changesPerSecond)).toFixed(1)} with it on`,
    );
  }
}

/** One round of N clients joining one topic, through the real back-end or the bare protocol. */
async function joinBusyTopic(kind, n, clientProcesses) {
  // A new server process for each call, so no sockets, presence or database rows carry over from
  // an earlier round.
  const server = startChild(['server', kind]);
  const { port, topic, tokens } = await server.ask({ type: 'setup', members: n }, 'ready', 300_000);
  const clients = [];
  for (let i = 0; i < clientProcesses; i++) {
    // Deals the tokens out in turn: with 8 processes, process 0 gets tokens 0, 8, 16 and so on,
    // and 5000 tokens make 625 each.
    const share = tokens.filter((_, index) => index % clientProcesses === i);
    const child = startChild(['clients']);
    // Sent ahead of 'go' so that starting the process and handing over the tokens stay out of the
    // measured time.
    await child.ask({ type: 'load', port, topic, tokens: share }, 'loaded');
    clients.push(child);
  }
  const startedAt = now();
  // cpuUsage() counts from the start of the process, so the setup work has to be subtracted; this
  // is the reading to subtract.
  const serverCpuBefore = await server.ask({ type: 'cpu' }, 'cpu');
  const joined = await Promise.all(
    clients.map((child) => child.ask({ type: 'go' }, 'joined', 300_000)),
  );
  // Asked only once every process has joined all its clients: a process that finished early still
  // receives frames caused by the joins of the others.
  const totals = await Promise.all(
    clients.map((child) => child.ask({ type: 'quiet' }, 'totals', 300_000)),
  );
  const serverCpu = await server.ask({ type: 'cpu' }, 'cpu');
  if (process.env.CPU) {
    console.log(
      `    cpu ms: server ${ms(serverCpu.ms - serverCpuBefore.ms)}, clients ` +
        totals.map((m) => ms(m.cpuMs)).join(' '),
    );
  }
  for (const child of [...clients, server]) child.stop();
  // The slowest process decides both times, hence the maxima; frames and bytes are summed over all
  // processes.
  return {
    joinedMs: Math.max(...joined.map((m) => m.at)) - startedAt,
    quietMs: Math.max(...totals.map((m) => m.lastAt)) - startedAt,
    frames: totals.reduce((sum, m) => sum + m.frames, 0),
    bytes: totals.reduce((sum, m) => sum + m.bytes, 0),
  };
}

/**
 * Uses two members of the same 50 servers: the watcher joins all the topics first, then the
 * subject connects, and only after being seen everywhere does the subject join the topics itself.
 */
async function manyServers() {
  const server = startChild(['server', 'real']);
  const { port, serverIds, watcher, subject } = await server.ask(
    { type: 'setup-many', servers: 50, members: 1000 },
    'ready-many',
    300_000,
  );
  const { default: WebSocket } = await import('ws');
  const url = (token) => `ws://127.0.0.1:${port}/socket/websocket?token=${token}&vsn=2.0.0`;
  const topics = serverIds.map((id) => `server:${id}`);

  // The watcher is on all 50 topics, with their states in.
  const watching = new WebSocket(url(watcher.token));
  await new Promise((resolve) => watching.once('open', resolve));
  let watcherBytes = 0;
  // A set of topics, so several diffs about the subject on one topic count once.
  const seenOn = new Set();
  let seenAll;
  const allSeen = new Promise((resolve) => (seenAll = resolve));
  let states = 0;
  const statesIn = new Promise((resolve) => {
    // A frame is the array [join ref, ref, topic, event, payload]. States only advance the
    // counter, and only the diffs add to watcherBytes.
    watching.on('message', (data) => {
      const [, , topic, event, payload] = JSON.parse(data.toString());
      if (event === 'presence_state' && ++states === topics.length) resolve();
      if (event !== 'presence_diff') return;
      watcherBytes += data.length;
      if (payload.joins[subject.id]) seenOn.add(topic);
      if (seenOn.size === topics.length) seenAll();
    });
  });
  // The index serves as both join ref and message ref, which keeps the 50 joins on this one socket
  // distinct.
  topics.forEach((topic, i) =>
    watching.send(JSON.stringify([`${i}`, `${i}`, topic, 'phx_join', {}])),
  );
  await statesIn;
  // The watcher's own joins may still be causing diffs; they get 200 ms to arrive before the byte
  // count starts again from 0. seenOn needs no reset, as it only records the subject, who has not
  // connected yet.
  await pause(200);
  watcherBytes = 0;

  const connectedAt = now();
  const socket = new WebSocket(url(subject.token));
  // The subject has joined no topic at this point, so what the watcher sees comes from the
  // connection alone. The time includes the socket's handshake.
  await allSeen;
  const seenMs = now() - connectedAt;

  let joinBytes = 0;
  let joinedStates = 0;
  const joinStartedAt = now();
  await new Promise((resolve) => {
    // Counts every frame from here on, join replies and diffs as well as the 50 states; the
    // promise resolves at the last state.
    socket.on('message', (data) => {
      joinBytes += data.length;
      const [, , , event] = JSON.parse(data.toString());
      if (event === 'presence_state' && ++joinedStates === topics.length) resolve();
    });
    const send = () =>
      topics.forEach((topic, i) =>
        socket.send(JSON.stringify([`${i}`, `${i}`, topic, 'phx_join', {}])),
      );
    // The watcher can see the subject before this process has handled the subject's own 'open'
    // event, and ws throws on a send while still connecting.
    if (socket.readyState === WebSocket.OPEN) send();
    else socket.once('open', send);
  });
  const joinMs = now() - joinStartedAt;
  watching.terminate();
  socket.terminate();
  server.stop();
  return { seenMs, watcherBytes, joinMs, joinBytes };
}

/**
 * With the defaults, 20 slots each holding a socket for 100 ms over 10 s make about 2000 connects
 * at most; handshakes and refusals lower that.
 */
async function storm(limited) {
  const seconds = Number(process.env.STORM_SECONDS ?? 10);
  const holdMs = Number(process.env.HOLD_MS ?? 100);
  const server = startChild(['server', 'real']);
  const { port, topic, watcher, member } = await server.ask(
    { type: 'setup-storm', limited },
    'ready-storm',
    300_000,
  );
  const { default: WebSocket } = await import('ws');
  const url = (token) => `ws://127.0.0.1:${port}/socket/websocket?token=${token}&vsn=2.0.0`;
  const watching = new WebSocket(url(watcher.token));
  await new Promise((resolve) => watching.once('open', resolve));
  // Stays false until the watcher has settled, so the diffs from its own arrival are not counted.
  let counting = false;
  let changes = 0;
  watching.on('message', (data) => {
    const [, , , event, payload] = JSON.parse(data.toString());
    if (event !== 'presence_diff' || !counting) return;
    // Counts metas, not frames: a diff with two metas joining and one leaving adds 3. A side that
    // does not mention the member adds 0.
    for (const side of ['joins', 'leaves']) changes += payload[side][member.id]?.metas.length ?? 0;
  });
  watching.send(JSON.stringify(['1', '1', topic, 'phx_join', {}]));
  // The join's reply is not awaited; this pause gives it time to take effect before the sockets
  // start.
  await pause(300);

  let connects = 0;
  let going = true;
  counting = true;
  const startedAt = now();
  // One of 20 loops running side by side, each with at most one socket at a time. A loop notices
  // that going is false only after finishing its current socket.
  const slot = async () => {
    while (going) {
      const ws = new WebSocket(url(member.token));
      // An 'error' event without a listener would throw and end the bench, and refused or cut-off
      // handshakes are expected here.
      ws.on('error', () => undefined);
      // The first of the three events settles the promise and later ones change nothing. With a
      // listener on 'unexpected-response', ws leaves ending the request to the caller, which
      // terminate() below does.
      const opened = await new Promise((resolve) => {
        ws.once('open', () => resolve(true));
        ws.once('unexpected-response', () => resolve(false));
        ws.once('close', () => resolve(false));
      });
      if (opened) connects++;
      // A refused socket waits 20 ms before the next try, so that refusals do not turn the slot
      // into a tight loop.
      await pause(opened ? holdMs : 20);
      ws.terminate();
    }
  };
  const slots = Array.from({ length: 20 }, slot);
  await pause(seconds * 1000);
  going = false;
  // Counting goes on while the last sockets finish, and elapsed is taken after them, so changes
  // and time cover the same span.
  await Promise.all(slots);
  const elapsed = (now() - startedAt) / 1000;
  counting = false;
  watching.terminate();
  server.stop();
  return { changesPerSecond: changes / elapsed, connects };
}

// ------------------------------------------------------------------ server processes

async function runServer(kind) {
  // A profiler given in SERVER_NODE_ARGS writes its file on a clean exit.
  process.on('SIGTERM', () => process.exit(0));
  // Either kind yields a function from a setup message to its answer, so the messaging below is
  // shared by both.
  const handle = kind === 'bare' ? await bareServer() : await realServer();
  process.on('message', async (message) => {
    // Answered here for both kinds. cpuUsage() reports microseconds, hence the division by 1000.
    if (message.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send({ type: 'cpu', ms: (user + system) / 1000 });
      return;
    }
    // An unknown message gives undefined and no answer, so the ask() in the orchestrator would end
    // in its timeout.
    const answer = await handle(message);
    if (answer) process.send(answer);
  });
}

/** The protocol layer alone, with a bare topic: tokens are the principals' ids. */
async function bareServer() {
  const protocol = await importBuilt('../server/dist/realtime/protocol/index.js');
  const http = createServer((_req, res) => res.writeHead(404).end());
  protocol.attachRealtime(http, {
    // The token itself becomes the principal's id, so no signing or database lookup adds to the
    // bare figure.
    authenticate: async ({ token }) => (token ? { id: token } : null),
    handlers: [
      {
        prefix: 'bench:',
        // Accepts every join without a check, leaving only the protocol's own work to be measured.
        join: async () => protocol.accept(null),
        pushes: {},
        refusals: { unknownEvent: protocol.error({}), invalidPayload: protocol.error({}) },
      },
    ],
  });
  // Port 0 lets the system pick a free port; the setup answer reads the chosen one from
  // http.address().
  await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
  return async (message) => {
    if (message.type !== 'setup') return undefined;
    const tokens = Array.from({ length: message.members }, (_, i) => `member-${i}`);
    return { type: 'ready', port: http.address().port, topic: 'bench:busy', tokens };
  };
}

/** The whole back-end, on a SQLite file of its own, people and servers written straight in. */
async function realServer() {
  const { buildApp } = await importBuilt('../server/dist/app.js');
  const { servicesOf } = await importBuilt('../server/dist/compose.js');
  const { loadConfig } = await importBuilt('../server/dist/config.js');
  // Removed by the 'exit' handler below. That runs on stop() only because runServer turns SIGTERM
  // into process.exit(0); the signal's default action would skip it.
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-presence-bench-'));
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
  const config = loadConfig({
    QUORVEL_DB: join(scratch, 'quorvel.db'),
    QUORVEL_LINK_PREVIEWS: 'false',
    QUORVEL_SECRET: secret,
    QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
    // Every bench socket comes from loopback.
    QUORVEL_CONNECTIONS_PER_IP: '10000000',
  });
  let app;
  // Sets the shared app, which the setup branches then pass to servicesOf; they must therefore
  // await start() before they add users or servers.
  const start = async (realtime = {}) => {
    app = await buildApp(config, { realtime });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return app.server.address().port;
  };
  return async (message) => {
    if (message.type === 'setup') {
      const port = await start();
      const members = await addUsers(servicesOf(app), message.members);
      const [serverId] = await addServers(servicesOf(app), members, 1);
      return {
        type: 'ready',
        port,
        topic: `server:${serverId}`,
        tokens: members.map((m) => m.token),
      };
    }
    // members[0] owns all the servers and watches; members[1] is an ordinary member. The other
    // members never connect.
    if (message.type === 'setup-many') {
      const port = await start();
      const members = await addUsers(servicesOf(app), message.members);
      const serverIds = await addServers(servicesOf(app), members, message.servers);
      return { type: 'ready-many', port, serverIds, watcher: members[0], subject: members[1] };
    }
    if (message.type === 'setup-storm') {
      // A billion per second is out of reach for 20 slots, so it stands for no limit. With limited
      // set, nothing is passed and the back-end's own default applies.
      const off = { count: 1_000_000_000, windowMs: 1000 };
      const port = await start(message.limited ? {} : { presenceSyncLimit: off });
      const members = await addUsers(servicesOf(app), 2);
      const [serverId] = await addServers(servicesOf(app), members, 1);
      return {
        type: 'ready-storm',
        port,
        topic: `server:${serverId}`,
        watcher: members[0],
        member: members[1],
      };
    }
    return undefined;
  };
}

/**
 * Writes the rows directly and signs each token itself, so nobody logs in and password_hash need
 * not be a real hash. The result keeps the order of creation, which the callers use to pick
 * members by index.
 */
async function addUsers(services, count) {
  const createdAt = new Date().toISOString();
  const users = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    username: `membro${i}`,
    email: `membro${i}@example.com`,
    display_name: `Membro ${i}`,
    password_hash: 'not-a-password',
    created_at: createdAt,
    friend_code: randomBytes(9).toString('base64url'),
  }));
  // SQLite caps the bound values per statement, by default at 32766. Seven columns for 5000 users
  // would be 35000; a slice of 1000 binds 7000.
  for (let i = 0; i < users.length; i += 1000) {
    await services.store.db
      .insertInto('users')
      .values(users.slice(i, i + 1000))
      .execute();
  }
  return Promise.all(
    users.map(async (user) => ({
      id: user.id,
      token: await services.accessTokens.sign(user.id, 'bench'),
    })),
  );
}

/**
 * Puts every member in every server, the owner included: 50 servers of 1000 members make 50,000
 * membership rows.
 */
async function addServers(services, members, count) {
  const createdAt = new Date().toISOString();
  const serverIds = [];
  for (let s = 0; s < count; s++) {
    const id = randomUUID();
    serverIds.push(id);
    await services.store.db
      .insertInto('servers')
      .values({ id, name: `Servidor ${s}`, owner_id: members[0].id, created_at: createdAt })
      .execute();
    const rows = members.map((member) => ({
      server_id: id,
      user_id: member.id,
      joined_at: createdAt,
    }));
    // Three columns per row, so a slice of 2000 binds 6000 values, under the same cap as in
    // addUsers.
    for (let i = 0; i < rows.length; i += 2000) {
      await services.store.db
        .insertInto('memberships')
        .values(rows.slice(i, i + 2000))
        .execute();
    }
  }
  return serverIds;
}

/**
 * Exiting with code 1 makes startChild reject the pending ask() at once, instead of leaving the
 * orchestrator to wait out its timeout.
 */
async function importBuilt(path) {
  return import(path).catch(() => {
    console.error('the server is not built: run `npm run build` first');
    process.exit(1);
  });
}

// ------------------------------------------------------------------ client processes

/** Opens its share of the sockets, joins each to the topic, and counts what they receive. */
async function runClients() {
  const { default: WebSocket } = await import('ws');
  let load;
  let frames = 0;
  let bytes = 0;
  let lastAt = 0;
  // The start of the reply to the join, which echoes the two refs the join was sent with.
  // Comparing bytes spares parsing each frame, which would load the client processes and slow the
  // figures.
  const joinReply = Buffer.from('["1","1",');
  const sockets = [];
  // Resolves when the join is answered, not when the socket opens. An error before that rejects.
  const open = (token) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${load.port}/socket/websocket?token=${token}&vsn=2.0.0`,
      );
      sockets.push(ws);
      ws.once('error', (error) => reject(hintOnLimit(error)));
      ws.once('open', () => ws.send(JSON.stringify(['1', '1', load.topic, 'phx_join', {}])));
      ws.on('message', (data) => {
        frames++;
        bytes += data.length;
        lastAt = now();
        if (data.subarray(0, joinReply.length).equals(joinReply)) resolve();
      });
    });
  // The messages must come in the order load, go, quiet: go needs the port, topic and tokens from
  // load, and quiet needs the lastAt set by the frames.
  process.on('message', async (message) => {
    if (message.type === 'load') {
      load = message;
      process.send({ type: 'loaded' });
    } else if (message.type === 'go') {
      // The next 100 start only when all joins of the last batch are answered, so 8 client
      // processes have at most 800 joins under way at once.
      for (let i = 0; i < load.tokens.length; i += 100) {
        await Promise.all(load.tokens.slice(i, i + 100).map(open));
      }
      // Reports when the latest frame came in, not when this message is sent, so the trip over IPC
      // does not count.
      process.send({ type: 'joined', at: lastAt });
    } else if (message.type === 'quiet') {
      // Quiet: nothing for half a second.
      while (now() - lastAt < 500) await pause(100);
      const { user, system } = process.cpuUsage();
      // Sending lastAt keeps the half second of waiting out of the orchestrator's figure.
      process.send({ type: 'totals', frames, bytes, lastAt, cpuMs: (user + system) / 1000 });
      for (const ws of sockets) ws.terminate();
    }
  });
}

// ------------------------------------------------------------------ plumbing

/** A child process of this script with a small request/answer channel over IPC. */
function startChild(args) {
  // An unset variable splits into one empty string, which the filter drops. Arguments are parted
  // at spaces, so none may contain one. Client processes get an empty list, which also keeps them
  // from inheriting the orchestrator's own Node flags.
  const execArgv =
    args[0] === 'server' ? (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean) : [];
  const child = fork(self, args, { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  // Messages nobody has asked for yet wait in inbox, and requests without an answer in waiting.
  // They are matched by type alone, oldest first, so an answer can arrive before or after next()
  // is called.
  const inbox = [];
  const waiting = [];
  child.on('message', (message) => {
    const index = waiting.findIndex((w) => w.type === message.type);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
    else inbox.push(message);
  });
  // Code 0 is a server's clean exit and null means killed by a signal, as stop() does to clients.
  // Other codes fail the pending requests immediately.
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      for (const w of waiting) w.reject(new Error(`${args.join(' ')} exited with ${code}`));
    }
  });
  const next = (type, timeoutMs) => {
    const index = inbox.findIndex((message) => message.type === type);
    if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${type}" from ${args.join(' ')}`)),
        timeoutMs,
      );
      waiting.push({
        type,
        resolve: (message) => {
          // A timer left running would keep the orchestrator alive until it fired, up to 300 s
          // after the work is done.
          clearTimeout(timer);
          resolve(message);
        },
        reject,
      });
    });
  };
  return {
    ask(message, answer, timeoutMs = 60_000) {
      child.send(message);
      return next(answer, timeoutMs);
    },
    stop() {
      // Taken out first, so the exit handler does not signal a child that was already stopped.
      children.delete(child);
      child.kill();
    },
  };
}

/**
 * Sorts a copy, leaving the caller's array in round order. With an even count it takes the upper
 * of the two middle values, so 1, 2, 3, 4 gives 3; an empty list gives undefined.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The shell inherits this process's limit, which the forked children get too. The answer
 * "unlimited" becomes NaN and is returned as null, which skips the hint.
 */
function openFileLimit() {
  const result = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = Number(result.stdout.trim());
  return Number.isFinite(value) ? value : null;
}

/**
 * Only adds a hint: EMFILE is the limit of one process, ENFILE that of the whole system. The error
 * is returned unchanged for the caller to reject with.
 */
function hintOnLimit(error) {
  if (/EMFILE|ENFILE/.test(String(error?.message ?? error))) {
    console.error('out of file descriptors: raise the limit, e.g. `ulimit -n 20000`');
  }
  return error;
}

const ms = (value) => value.toFixed(0);
/**
 * Counts 1024 bytes to the kB, as mb does per step: 1536 bytes print as 1.5.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/**
 * startChild passes 'server' with a kind, or 'clients'; a run by hand has neither and
 * orchestrates. Both child roles return once their message listener is set, and the IPC channel
 * then keeps the process alive.
 */
const [role, kind] = process.argv.slice(2);
if (role === 'server') await runServer(kind);
else if (role === 'clients') await runClients();
else await orchestrate();
