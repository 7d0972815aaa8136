// Two processes behind a load balancer, played by two apps in this test process: one SQLite file
// (WAL lets both open it), one Redis, each app on its own loopback port, clients through the
// `phoenix` package connected to either. What a client of one does reaches the clients of the
// other as if they shared one server.
import type { Message, PresenceMeta } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Presence as ClientPresence, Socket, type Channel } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Broker } from '../src/broker/broker.js';
import type { PubSub } from '../src/realtime/protocol/index.js';
import {
  adminConnection,
  redisUrl,
  testBroker,
  testPrefix,
  unreachableRedisUrl,
} from './broker-fixtures.js';
import {
  api,
  createInvite,
  createServer,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  testConfig,
  testPassword,
  type TestUser,
} from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

/**
 * Runs several apps on one database file and one Redis prefix, and checks that what a client does
 * on one reaches clients of another. A test first calls `startBoth`, which fills the shared
 * variables that `joinTopic` and `say` read, then joins topics with `joinTopic` and records events
 * with `collect`. Delivery through Redis takes time, so expectations about the other side are
 * retried by `eventually` before they count as failed. To play a killed process, `severable` wraps
 * a broker so that its pub/sub falls silent while the app itself goes on running.
 */
interface Process {
  readonly app: FastifyInstance;
  readonly endpoint: string;
}

/**
 * A broker whose pub/sub can be cut off: from then on the process neither sends nor hears
 * anything, and says no goodbye, as when it is killed (its presences are never untracked).
 */
function severable(broker: Broker): { broker: Broker; sever: () => void } {
  // Both wrappers below read this flag at each message, so `sever` also silences subscriptions
  // that were made before it.
  let cut = false;
  const inner = broker.pubsub;
  const pubsub: PubSub = {
    origin: inner.origin,
    // After the cut a message is dropped without an error, so the app cannot notice that nobody
    // hears it and carries on as usual.
    publish: (...message) => {
      if (!cut) inner.publish(...message);
    },
    // The inner subscription is kept and only its messages are held back. `onReady` is passed on
    // unchanged, so subscribing after the cut is still reported as ready.
    subscribe: (topic, listener, onReady) =>
      inner.subscribe(topic, (message) => (cut ? undefined : listener(message)), onReady),
    // `onResume` is optional on the inner pub/sub; where it is missing, the caller gets a function
    // that does nothing in place of the inner one's result.
    onResume: (listener) => inner.onResume?.(listener) ?? (() => undefined),
  };
  // Only `pubsub` is replaced in the copy; the broker's other members are not touched by the cut.
  return { broker: { ...broker, pubsub }, sever: () => (cut = true) };
}

// Skips the whole block when no test Redis is named in the environment.
describe.skipIf(!redisUrl)('two processes through Redis', () => {
  let dir: string;
  let prefix: string;
  const processes: Process[] = [];
  const sockets: Socket[] = [];

  // Ana owns "Casa"; Bia, Caio and Dora are members.
  let a: Process;
  let b: Process;
  let ana: TestUser;
  let bia: TestUser;
  let caio: TestUser;
  let dora: TestUser;
  let serverId: string;
  let text: string;
  let voice: string;

  // The default broker is made at each call, after `beforeEach` has set `prefix`, so processes
  // started without one of their own hear each other within a test and nobody outside it.
  async function start(options: BuildOptions = {}, broker = testBroker(prefix)): Promise<Process> {
    // Every process of a test gets the same database file and data directory; that is how an
    // account made through one can sign in on another.
    const config = testConfig({ db: join(dir, 'quorvel.db'), dataDir: dir });
    // `realtime` comes last and merges the two levels: `{ presenceTimeoutMs: 1000 }` keeps the
    // idle timeout of 2000 ms beside it. With `...options` alone, it would replace the whole
    // object and lose that timeout.
    const app = await buildApp(config, {
      broker,
      ...options,
      realtime: { idleTimeoutMs: 2000, ...options.realtime },
    });
    // Recorded before listening, so that `afterEach` can close the app even if `listen` fails. The
    // endpoint is filled in below, once the port is known.
    processes.push({ app, endpoint: '' });
    // Port 0 lets the system choose a free port, so apps and test runs do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
    // Replaces the last entry, which is this app's only while starts do not overlap; `startBoth`
    // therefore awaits one before it begins the next.
    processes[processes.length - 1] = { app, endpoint };
    return { app, endpoint };
  }

  /** Both processes; the server and its members are made through the first one. */
  async function startBoth(
    options: BuildOptions = {},
    brokers: [Broker, Broker] = [testBroker(prefix), testBroker(prefix)],
  ): Promise<void> {
    a = await start(options, brokers[0]);
    b = await start(options, brokers[1]);
    [ana, bia, caio, dora] = [
      await signUp(a.app, 'Ana'),
      await signUp(a.app, 'Bia'),
      await signUp(a.app, 'Caio'),
      await signUp(a.app, 'Dora'),
    ];
    serverId = (await createServer(a.app, ana)).id;
    const { code } = await createInvite(a.app, ana, serverId);
    for (const member of [bia, caio, dora]) await joinServer(a.app, member, code);
    // The outer parentheses are needed because a statement that begins with a brace would be read
    // as a block, not as an assignment to existing variables.
    ({ text, voice } = await defaultChannels(a.app, ana, serverId));
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-broker-'));
    prefix = testPrefix();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its items, so the next test begins
    // with none. Clients are disconnected first; otherwise they would see their server go away and
    // try to reconnect.
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const { app } of processes.splice(0)) await app.close();
    // Comes last because the database file in this directory is in use while the apps run.
    rmSync(dir, { recursive: true, force: true });
  });

  function connect(on: Process, user: TestUser): Socket {
    return openTestSocket(on.endpoint, user.accessToken, sockets, { timeoutMs: 2000 });
  }

  /**
   * Joins the server topic; `states` gets every `presence_state` the channel receives, and the
   * channel's `seen()` lists the users its client sees present, with their voice channel.
   */
  async function joinTopic(
    on: Process,
    user: TestUser,
    states: object[] = [],
  ): Promise<Channel & { seen: () => Record<string, string | null> }> {
    // Each call opens a socket of its own, so joining twice as one user plays two tabs, and
    // presence then holds two metas for that user.
    const channel = connect(on, user).channel(`server:${serverId}`, {});
    channel.on('presence_state', (state: object) => void states.push(state));
    // Before the join: the state comes right after its reply.
    const presence = new ClientPresence(channel);
    expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
    // Reads the client's current state at each call, so it can be retried. It shows the first meta
    // of each user only; a test that cares about every tab must read the metas itself. A result
    // looks like `{ [ana.id]: null, [bia.id]: voice }`, and a user who is not present has no key.
    const seen = () =>
      Object.fromEntries(
        presence.list((id: string, { metas: [first] }: { metas: PresenceMeta[] }) => [
          id,
          first?.voice_channel_id ?? null,
        ]),
      );
    // Adds `seen` to the channel object itself, so callers can still push, listen and leave on the
    // result.
    return Object.assign(channel, { seen });
  }

  // Returns the array at once and fills it as events arrive. Call it before the action under test,
  // since events that came earlier are not recorded.
  function collect<T>(channel: Channel, event: string): T[] {
    const received: T[] = [];
    channel.on(event, (payload: T) => void received.push(payload));
    return received;
  }

  const say = (channel: Channel, content: string) =>
    outcome(
      channel.push('new_message', {
        channelId: text,
        content,
        replyToMessageId: null,
        mentionReplyAuthor: true,
      }),
    );

  // Presence state is keyed by user id; sorting makes the comparison independent of the order of
  // arrival.
  const idsOf = (state: object) => Object.keys(state).sort();

  it('carries messages, edits, deletions and typing from a client of one to a client of the other', async () => {
    await startBoth();
    const anaChannel = await joinTopic(a, ana);
    const biaChannel = await joinTopic(b, bia);
    const posted = collect<Message>(biaChannel, 'new_message');
    const edited = collect<Message>(biaChannel, 'message_edited');
    const deleted = collect<object>(biaChannel, 'message_deleted');
    const typing = collect<object>(biaChannel, 'typing');
    const ownTyping = collect<object>(anaChannel, 'typing');

    const sent = await say(anaChannel, 'oi, Bia');
    // The edit and the deletion below need the id that the server gave the message, so the reply
    // to the first push has to be awaited.
    const messageId = sent.response['id'];
    await outcome(anaChannel.push('typing', { channelId: text }));
    await outcome(
      anaChannel.push('edit_message', { channelId: text, messageId, content: 'oi, Bia!' }),
    );
    await outcome(anaChannel.push('delete_message', { channelId: text, messageId }));

    // The deletion was pushed last, so once it has arrived the earlier events are expected to be
    // there too, and the lines below check them without waiting.
    await eventually(() => expect(deleted).toEqual([{ channelId: text, messageId }]));
    expect(posted).toEqual([
      expect.objectContaining({ id: messageId, authorId: ana.id, content: 'oi, Bia' }),
    ]);
    expect(edited).toEqual([expect.objectContaining({ id: messageId, content: 'oi, Bia!' })]);
    expect(typing).toEqual([{ channelId: text, userId: ana.id, username: 'Ana' }]);
    // Typing is not sent back to the one who types.
    expect(ownTyping).toEqual([]);
  });

  it('shows everyone on both in presence, a newcomer on either in its presence_state', async () => {
    await startBoth();
    const anaChannel = await joinTopic(a, ana);
    const seenByAna = anaChannel.seen;
    await eventually(() => expect(seenByAna()).toEqual({ [ana.id]: null }));
    // B has watched nothing yet: its first join waits for A's presences.
    const biaStates: object[] = [];
    const biaChannel = await joinTopic(b, bia, biaStates);
    const seenByBia = biaChannel.seen;
    await eventually(() => expect(biaStates).toHaveLength(1));
    // The state Bia receives on joining names only those who were there before her. Her own
    // presence comes afterwards, which is why the next checks wait for both.
    expect(idsOf(biaStates[0]!)).toEqual([ana.id]);
    const both = { [ana.id]: null, [bia.id]: null };
    await eventually(() => expect(seenByAna()).toEqual(both));
    await eventually(() => expect(seenByBia()).toEqual(both));

    // One newcomer joins on each process, and each adds to the list the next should see: Caio
    // finds two users, Dora three. Both lists mix users of the two processes.
    for (const [on, user, before] of [
      [a, caio, [ana, bia]],
      [b, dora, [ana, bia, caio]],
    ] as const) {
      const states: object[] = [];
      await joinTopic(on, user, states);
      await eventually(() => expect(states).toHaveLength(1));
      expect(idsOf(states[0]!), user.username).toEqual(before.map((u) => u.id).sort());
    }

    expect((await outcome(biaChannel.push('voice_state', { channelId: voice }))).status).toBe('ok');
    await eventually(() => expect(seenByAna()[bia.id]).toBe(voice));
    biaChannel.leave();
    await eventually(() => expect(Object.keys(seenByAna())).not.toContain(bia.id));
  });

  it("shows one socket's voice channel on every meta of its user in both, until it ends", async () => {
    await startBoth();
    const watcher = connect(a, ana).channel(`server:${serverId}`, {});
    const presence = new ClientPresence(watcher);
    await outcome(watcher.join());
    // Lists the voice channel of each of Bia's metas, where `seen` would show the first alone.
    // Other users give an empty list, which `flat` removes; two tabs with no call give `[null,
    // null]`.
    const biaShown = () =>
      presence
        .list((id: string, { metas }: { metas: PresenceMeta[] }) =>
          id === bia.id ? metas.map((meta) => meta.voice_channel_id) : [],
        )
        .flat();
    await joinTopic(a, bia);
    const inCall = await joinTopic(b, bia);
    await eventually(() => expect(biaShown()).toEqual([null, null]));

    expect((await outcome(inCall.push('voice_state', { channelId: voice }))).status).toBe('ok');
    // Only the socket on B declared the channel, yet the meta of the tab on A has to show it as
    // well.
    await eventually(() => expect(biaShown()).toEqual([voice, voice]));
    // A tab opened later, in the other process, asks for it.
    await joinTopic(a, bia);
    await eventually(() => expect(biaShown()).toEqual([voice, voice, voice]));

    inCall.leave();
    // Two of the three tabs remain, and both lose the channel, because the socket that declared it
    // has left.
    await eventually(() => expect(biaShown()).toEqual([null, null]));
  });

  it('closes the topic of a member removed through one on the other at once', async () => {
    await startBoth();
    await joinTopic(a, ana);
    const biaChannel = await joinTopic(b, bia);
    // The listener is set before the removal so that a fast close cannot be missed.
    const closed = new Promise<void>((resolve) => biaChannel.onClose(() => resolve()));

    await expectStatus(204, api(a.app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana));
    // Bia pushes nothing: only the close carried from A can end her subscription on B.
    await closed;
  });

  it.each([
    // The same session changes the password: its tokens stay valid, so only the closing of
    // every socket of the user, carried from A, closes this one.
    [
      'a password change',
      (user: TestUser) =>
        api(a.app, 'PUT', '/me/password', user, {
          currentPassword: testPassword,
          newPassword: 'uma senha nova',
        }),
      200,
    ],
    [
      'a sign-out',
      (user: TestUser) =>
        a.app.inject({
          method: 'POST',
          url: '/api/auth/logout',
          cookies: { quorvel_refresh: user.renewal },
          headers: { authorization: `Bearer ${user.accessToken}` },
        }),
      204,
    ],
  ])("closes the user's socket on the other after %s through one", async (_case, act, status) => {
    await startBoth();
    const socket = connect(b, bia);
    expect((await outcome(socket.channel(`server:${serverId}`, {}).join())).status).toBe('ok');
    // Ana's socket on the same process is the control: closing Bia's sockets must not close anyone
    // else's.
    const anaSocket = connect(b, ana);
    expect((await outcome(anaSocket.channel(`server:${serverId}`, {}).join())).status).toBe('ok');
    let biaCloses = 0;
    let anaCloses = 0;
    // Counted rather than awaited once, because the client may reconnect after a close and be
    // closed again; the test asks for at least one.
    socket.onClose(() => void biaCloses++);
    anaSocket.onClose(() => void anaCloses++);

    await expectStatus(status, act(bia));
    await eventually(() => expect(biaCloses).toBeGreaterThan(0));
    expect(anaCloses).toBe(0);
  });

  it('drops from presence within the timeout a process that dies without a word', async () => {
    const timeoutMs = 1000;
    // Only the first process gets the broker that can be cut, so B keeps hearing Redis and has to
    // notice the silence by itself.
    const doomed = severable(testBroker(prefix));
    await startBoth({ realtime: { presenceTimeoutMs: timeoutMs } }, [
      doomed.broker,
      testBroker(prefix),
    ]);
    await joinTopic(a, ana);
    const seenByBia = (await joinTopic(b, bia)).seen;
    // Both must be seen before the cut; otherwise the later check could pass simply because Ana
    // had never appeared on B.
    await eventually(() =>
      expect(Object.keys(seenByBia()).sort()).toEqual([ana.id, bia.id].sort()),
    );

    doomed.sever();
    const severedAt = Date.now();
    // Waits up to 3000 ms, well past the allowed time, so that a drop that comes late fails on the
    // measured bounds below and reports how long it took.
    await eventually(() => expect(Object.keys(seenByBia())).toEqual([bia.id]), 3 * timeoutMs);
    const tookMs = Date.now() - severedAt;
    // Heartbeats every quarter of the timeout: the last one came at most that long before.
    expect(tookMs).toBeGreaterThanOrEqual(timeoutMs / 2 - 50);
    // With a timeout of 1000 ms the drop must come between 450 and 1300 ms after the cut. A
    // heartbeat every 250 ms would put the earliest drop near 750 ms, so the lower bound leaves
    // room, and the extra 300 ms allows for timers and polling.
    expect(tookMs).toBeLessThanOrEqual(timeoutMs + 300);
  });

  it("drops within the timeout the voice channel that a dead process's socket declared, from the user's other tabs too", async () => {
    const timeoutMs = 1000;
    const doomed = severable(testBroker(prefix));
    await startBoth({ realtime: { presenceTimeoutMs: timeoutMs } }, [
      doomed.broker,
      testBroker(prefix),
    ]);
    const watcher = await joinTopic(b, ana);
    // Bia's call runs in a tab served by A; another tab of hers is served by B.
    const inCall = await joinTopic(a, bia);
    await joinTopic(b, bia);
    expect((await outcome(inCall.push('voice_state', { channelId: voice }))).status).toBe('ok');
    await eventually(() => expect(watcher.seen()[bia.id]).toBe(voice));

    // A dies: the tab that made the call never comes back, and nothing ends its declaration.
    doomed.sever();

    // Bia stays present through her tab on B and only her voice channel has to go. It was declared
    // by a socket of A, which can no longer withdraw it.
    await eventually(
      () => expect(watcher.seen()).toEqual({ [ana.id]: null, [bia.id]: null }),
      3 * timeoutMs,
    );
  });

  it('gives a process that starts later the presences already there', async () => {
    await startBoth();
    await joinTopic(a, ana);
    await joinTopic(b, bia);
    // Starts a third process with the same prefix and database after both users have joined, so it
    // has heard neither join and must obtain the presences from the others.
    const late = await start();
    const seenByCaio = (await joinTopic(late, caio)).seen;
    await eventually(() =>
      expect(Object.keys(seenByCaio()).sort()).toEqual([ana.id, bia.id, caio.id].sort()),
    );
  });

  it("carries a direct message and a friend request to both users' own topics on the other", async () => {
    await startBoth();
    // Ana and Bia share the server, so they may write to each other.
    const thread = await expectStatus<{ id: string }>(
      201,
      api(a.app, 'POST', `/dms/${bia.id}`, ana, {}),
    );
    // Joins a user's own topic on B and returns two live lists: direct messages first, friend
    // changes second. Both listeners are set before the join.
    const own = async (user: TestUser) => {
      const channel = connect(b, user).channel(`user:${user.id}`, {});
      const heard = [
        collect<object>(channel, 'dm_message'),
        collect<object>(channel, 'friends_changed'),
      ];
      expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
      return heard;
    };
    const [anaHeard, biaHeard] = [await own(ana), await own(bia)];
    // Sent through A while both users listen on B, so even the sender's own copy has to cross
    // Redis.
    const dm = connect(a, ana).channel(`dm:${thread.id}`, {});
    expect(await outcome(dm.join())).toMatchObject({ status: 'ok' });

    expect((await outcome(dm.push('new_message', { content: 'oi, Bia' }))).status).toBe('ok');
    await expectStatus(201, api(a.app, 'POST', '/friends/requests', ana, { username: 'Bia' }));

    for (const [heard, other] of [
      [anaHeard, bia],
      [biaHeard, ana],
    ] as const) {
      // Each user must get exactly one event of each kind; a duplicate delivery would make a count
      // 2 and fail.
      await eventually(() => expect(heard.map((events) => events.length)).toEqual([1, 1]));
      // The message is the same for both, but the thread is described from the receiver's side:
      // `otherUserId` is Bia for Ana and Ana for Bia.
      expect(heard[0]).toEqual([
        {
          thread: expect.objectContaining({ id: thread.id, otherUserId: other.id }),
          message: expect.objectContaining({ authorId: ana.id, content: 'oi, Bia' }),
        },
      ]);
    }
  });

  it('counts the message limit of a user across both', async () => {
    // The window of a minute is far longer than the test, so the count cannot start anew halfway.
    await startBoth({ realtime: { messageLimit: { count: 3, windowMs: 60_000 } } });
    const channels = [await joinTopic(a, ana), await joinTopic(b, ana)];
    const statuses: unknown[] = [];
    for (let n = 0; n < 4; n++) {
      // `n % 2` alternates between the processes, so each handles two of the four messages.
      // Neither reaches the limit of 3 alone; only a count shared by both refuses the fourth.
      const result = await say(channels[n % 2]!, `mensagem ${n}`);
      statuses.push(result.status === 'ok' ? 'ok' : result.response['status']);
    }
    expect(statuses).toEqual(['ok', 'ok', 'ok', 429]);
  });

  it('sends its leaves before quitting Redis when it closes, and leaves no connection open', async () => {
    await startBoth();
    await joinTopic(a, ana);
    const seenByBia = (await joinTopic(b, bia)).seen;
    await eventually(() => expect(Object.keys(seenByBia())).toHaveLength(2));
    await expect(a.app.broker.ping()).resolves.toBeUndefined();
    // Read while the app is still running. It is part of the names of the broker's Redis
    // connections, which is how they are recognised in the client list below.
    const origin = a.app.broker.pubsub.origin ?? '';

    await a.app.close();
    processes.splice(processes.indexOf(a), 1);
    // Waits a second at most, so the leave has to arrive promptly after the close.
    await eventually(() => expect(Object.keys(seenByBia())).toEqual([bia.id]), 1000);
    const admin = adminConnection();
    try {
      expect((await admin.client('LIST')) as string).not.toContain(origin);
    } finally {
      // In `finally`, so the test's own connection is closed even when the expectation fails.
      admin.disconnect();
    }
  });

  describe('configured by QUORVEL_REDIS_URL', () => {
    it('answers ping through a reachable Redis', async () => {
      const config = testConfig({ redisUrl });
      // No broker is passed here, so the app has to make its own from the configured URL.
      const app = await buildApp(config);
      processes.push({ app, endpoint: '' });
      // Retried, because the connection may still be opening when `buildApp` returns.
      await vi.waitFor(() => app.broker.ping());
    });

    it('keeps serving in its own process while Redis is out of reach, with a failing ping', async () => {
      const config = testConfig({ redisUrl: await unreachableRedisUrl() });
      const app = await buildApp(config);
      processes.push({ app, endpoint: '' });
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Built by hand because `start` would pass in a broker for the test Redis; `joinTopic` needs
      // only the app and its endpoint.
      const only = {
        app,
        endpoint: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`,
      };
      ana = await signUp(app, 'Ana');
      bia = await signUp(app, 'Bia');
      // `joinTopic` and `say` read the shared `serverId` and `text`, so they must be set here, as
      // `startBoth` is not called.
      serverId = (await createServer(app, ana)).id;
      await joinServer(app, bia, (await createInvite(app, ana, serverId)).code);
      ({ text } = await defaultChannels(app, ana, serverId));

      const biaChannel = await joinTopic(only, bia);
      const seen = collect<Message>(biaChannel, 'new_message');
      expect((await say(await joinTopic(only, ana), 'ainda aqui')).status).toBe('ok');
      // Both clients are on this one app, so the message has to reach Bia without Redis.
      await eventually(() => expect(seen).toHaveLength(1));
      // Serving goes on, but the ping must still report the outage instead of hiding it.
      await expect(app.broker.ping()).rejects.toThrow();
    });
  });
});
