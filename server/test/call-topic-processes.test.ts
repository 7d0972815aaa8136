// The call topic across two processes behind a load balancer, played by two apps in this test
// process on one database and one Redis, each on its own loopback port: signalling meant for one
// peer reaches that peer's sockets on either process and nobody else's, and the end of a
// membership through one process closes the calls on the other.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Presence, Socket, type Channel } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { redisUrl, testBroker, testPrefix } from './broker-fixtures.js';
import {
  api,
  createInvite,
  createServer,
  createTestDatabase,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  testConfig,
  type TestDatabase,
  type TestUser,
} from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

interface Process {
  readonly app: FastifyInstance;
  readonly endpoint: string;
}

describe.skipIf(!redisUrl)('calls across two processes through Redis', () => {
  let dir: string;
  let database: TestDatabase;
  const processes: Process[] = [];
  const sockets: Socket[] = [];

  // Ana owns "Casa"; Bia and Dora are members. A and B are the two processes.
  let a: Process;
  let b: Process;
  let ana: TestUser;
  let bia: TestUser;
  let dora: TestUser;
  let serverId: string;
  let call: string;

  // Both processes get the same database and data directory, which beforeEach has to set first.
  // The shared prefix is what lets their brokers hear each other.
  async function start(prefix: string): Promise<Process> {
    const config = testConfig({ ...database.settings, dataDir: dir });
    const app = await buildApp(config, {
      broker: testBroker(prefix),
      // A small limit, which the other tests stay under.
      realtime: { idleTimeoutMs: 2000, callSignalLimit: { count: 5, windowMs: 60_000 } },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the URL is known only once listen has finished.
    const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
    const started = { app, endpoint };
    processes.push(started);
    return started;
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-calls-'));
    database = await createTestDatabase(join(dir, 'quorvel.db'));
    const prefix = testPrefix();
    a = await start(prefix);
    b = await start(prefix);
    [ana, bia, dora] = [
      await signUp(a.app, 'Ana'),
      await signUp(a.app, 'Bia'),
      await signUp(a.app, 'Dora'),
    ];
    serverId = (await createServer(a.app, ana)).id;
    const { code } = await createInvite(a.app, ana, serverId);
    for (const member of [bia, dora]) await joinServer(a.app, member, code);
    call = `call:${serverId}:${(await defaultChannels(a.app, ana, serverId)).voice}`;
  });

  afterEach(async () => {
    // The order matters: clients go first so that none tries to reconnect to a closing app, and
    // the apps stop using the database before it is dropped and its directory removed.
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const { app } of processes.splice(0)) await app.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Joins the call through `on`; `seen()` lists the user ids its client sees in the call. */
  async function joinCall(on: Process, user: TestUser): Promise<Channel & { seen(): string[] }> {
    // Each call opens a new socket, so one user can be in the call several times. The shared list
    // is handed over so that afterEach can disconnect it.
    const socket = openTestSocket(on.endpoint, user.accessToken, sockets, { timeoutMs: 2000 });
    const channel = socket.channel(call, {});
    // Presence has to attach its handlers before the join, or it could miss the first state the
    // server sends.
    const presence = new Presence(channel);
    expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
    // Reads the presence anew at each call. A user with several sockets is listed once, and
    // sorting makes the result comparable.
    return Object.assign(channel, { seen: () => presence.list((id: string) => id).sort() });
  }

  // Returns the array at once and fills it as events arrive, so it has to be called before the
  // push that causes them.
  function collect(channel: Channel, event: string): unknown[] {
    const received: unknown[] = [];
    channel.on(event, (payload: unknown) => void received.push(payload));
    return received;
  }

  const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 192.0.2.1\r\n' };

  it("relays a description from a client of one process to the peer's sockets on both, and to no one else", async () => {
    const biaOnA = await joinCall(a, bia);
    const anaOnB = await joinCall(b, ana);
    const anaOnA = await joinCall(a, ana);
    const doraOnB = await joinCall(b, dora);
    const doraOnA = await joinCall(a, dora);
    const everyone = [ana.id, bia.id, dora.id].sort();
    // Five sockets, but three people. A must know of Ana's presence before the push, or it could
    // refuse the description.
    await eventually(() => expect(biaOnA.seen()).toEqual(everyone));
    const channels = { anaOnB, anaOnA, doraOnB, doraOnA, biaOnA };
    const heard = Object.fromEntries(
      Object.entries(channels).map(([name, channel]) => [name, collect(channel, 'description')]),
    );

    // The from given here is false: the relay must name Bia, who sends it, and not Dora.
    const push = { to: ana.id, from: dora.id, sdp: offer };
    expect(await outcome(biaOnA.push('description', push))).toEqual({ status: 'ok', response: {} });
    const relayed = { from: bia.id, sdp: offer };
    await eventually(() => expect(heard['anaOnB']).toEqual([relayed]));
    // Frames of one process reach its sockets in order: once these are in, so is the relay.
    const noMedia = { micStreamId: null, cameraStreamId: null, screenStreamId: null };
    // media_state goes to everyone in the call, the sender included, which makes it a marker: a
    // description sent to Dora by mistake would arrive before it, so her lists can then be checked
    // for being empty.
    const media = Object.fromEntries(
      Object.entries(channels).map(([name, channel]) => [name, collect(channel, 'media_state')]),
    );
    await outcome(biaOnA.push('media_state', noMedia));
    await eventually(() =>
      expect(Object.values(media).map((received) => received.length)).toEqual([1, 1, 1, 1, 1]),
    );

    expect(heard).toEqual({
      anaOnB: [relayed],
      anaOnA: [relayed],
      doraOnB: [],
      doraOnA: [],
      biaOnA: [],
    });
    // muted was not pushed: the relay fills in false and adds the sender's id.
    expect(media['doraOnB']).toEqual([{ from: bia.id, ...noMedia, muted: false }]);
  });

  it('refuses a description for a peer whose call on the other process ended', async () => {
    const biaOnA = await joinCall(a, bia);
    const anaOnB = await joinCall(b, ana);
    await eventually(() => expect(biaOnA.seen()).toEqual([ana.id, bia.id].sort()));
    anaOnB.leave();
    // The departure travels from B to A through Redis. A push made before A has seen it could
    // still find Ana in the call.
    await eventually(() => expect(biaOnA.seen()).toEqual([bia.id]));

    expect(await outcome(biaOnA.push('description', { to: ana.id, sdp: offer }))).toEqual({
      status: 'error',
      response: { status: 404, body: { message: 'Essa pessoa não está na chamada.' } },
    });
  });

  it("counts a user's pushes on both processes together", async () => {
    const [biaOnA, biaOnB] = [await joinCall(a, bia), await joinCall(b, bia)];
    const noMedia = { micStreamId: null, cameraStreamId: null, screenStreamId: null };
    const statuses: string[] = [];
    // A gets four of these pushes and B three, so neither would go over the limit of 5 alone; only
    // a shared count refuses the sixth and seventh. The window of 60 seconds keeps the first ones
    // from sliding out meanwhile, and Bia's two joins do not use up the limit.
    for (const channel of [biaOnA, biaOnB, biaOnA, biaOnB, biaOnA, biaOnB, biaOnA]) {
      statuses.push((await outcome(channel.push('media_state', noMedia))).status);
    }
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'error', 'error']);
    // The limit is per user: Bia's used-up count leaves Dora free to push on the same process.
    const doraOnB = await joinCall(b, dora);
    expect((await outcome(doraOnB.push('media_state', noMedia))).status).toBe('ok');
  });

  it('closes the call of a member removed through one process on the other', async () => {
    const anaOnA = await joinCall(a, ana);
    const biaOnB = await joinCall(b, bia);
    // Registered before the removal, so that a quick close is not missed.
    const closed = new Promise<void>((resolve) => biaOnB.onClose(() => resolve()));

    await expectStatus(204, api(a.app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana));
    // Bia pushes nothing: only the close carried from A can end her call on B.
    await closed;
    // Bia must also be gone from the presence that clients on A see.
    await eventually(() => expect(anaOnA.seen()).toEqual([ana.id]));
  });
});
