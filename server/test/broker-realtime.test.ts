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
  login,
  signUp,
  testConfig,
  testPassword,
  type TestUser,
} from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

/**
 * A running app and the WebSocket address its clients connect to, which is known only once the app
 * listens.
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
  // Read by both wrappers below, so one assignment silences the two directions at once. It is
  // never set back: a severed process stays dead for the rest of the test.
  let cut = false;
  const inner = broker.pubsub;
  const pubsub: PubSub = {
    origin: inner.origin,
    // Drops the message without an error, so the app goes on as if it had been sent.
    publish: (...message) => {
      if (!cut) inner.publish(...message);
    },
    // The test of `cut` runs for each message rather than at subscription, so topics subscribed
    // long before the cut fall silent too. `onReady` passes through untouched.
    subscribe: (topic, listener, onReady) =>
      inner.subscribe(topic, (message) => (cut ? undefined : listener(message)), onReady),
    // `onResume` is optional on the inner pub/sub. Without it the caller still gets a function to
    // call for its removal, one that does nothing.
    onResume: (listener) => inner.onResume?.(listener) ?? (() => undefined),
  };
  // Only the pub/sub is replaced; the other members of the broker are taken over as they are.
  return { broker: { ...broker, pubsub }, sever: () => (cut = true) };
}

// Skipped as a whole when the environment names no Redis.
describe.skipIf(!redisUrl)('two processes through Redis', () => {
  let dir: string;
  let prefix: string;
  // What a test has opened, gathered here for `afterEach`, since a failed expectation leaves the
  // test before it could close anything itself.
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
  // The ids of the server's default text and voice channels, filled in by `startBoth`.
  let text: string;
  let voice: string;

  // The default broker is built at each call with the prefix of the current test, so processes
  // started in one test hear each other and no other test.
  async function start(options: BuildOptions = {}, broker = testBroker(prefix)): Promise<Process> {
    // Every process of a test gets the same database file. Rows written through one are therefore
    // readable by the other without any message; Redis carries only what must reach its sockets.
    const config = testConfig({ db: join(dir, 'quorvel.db'), dataDir: dir });
    // `realtime` comes after the spread so that it is merged rather than replaced: a test that
    // passes only `presenceTimeoutMs` keeps the idle timeout of 2000 ms.
    const app = await buildApp(config, {
      broker,
      ...options,
      realtime: { idleTimeoutMs: 2000, ...options.realtime },
    });
    // Listed before it listens, so that a failure to listen still leaves the app where the
    // teardown finds it. The address is filled in below.
    processes.push({ app, endpoint: '' });
    // Port 0 lets the system choose a free port, so several processes and test files can run side
    // by side.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
    // Replaces the last entry, which is this process only as long as starts run one after another.
    // Two at once could overwrite each other's entry.
    processes[processes.length - 1] = { app, endpoint };
    return { app, endpoint };
  }

  /** Both processes; the server and its members are made through the first one. */
  async function startBoth(
    options: BuildOptions = {},
    brokers: [Broker, Broker] = [testBroker(prefix), testBroker(prefix)],
  ): Promise<void> {
    // In sequence, not with `Promise.all`, because `start` counts on being the only one under way.
    a = await start(options, brokers[0]);
    b = await start(options, brokers[1]);
    [ana, bia, caio, dora] = [
      await signUp(a.app, 'Ana'),
      await signUp(a.app, 'Bia'),
      await signUp(a.app, 'Caio'),
      await signUp(a.app, 'Dora'),
    ];
    // Ana creates the server and the invite, which makes her the owner; the others come in with
    // her code. All of it goes through `a`, so whatever `b` knows of it comes from the shared
    // file.
    serverId = (await createServer(a.app, ana)).id;
    const { code } = await createInvite(a.app, ana, serverId);
    for (const member of [bia, caio, dora]) await joinServer(a.app, member, code);
    ({ text, voice } = await defaultChannels(a.app, ana, serverId));
  }

  beforeEach(() => {
    // A new directory and a new prefix for each test: no rows, keys or messages pass from one to
    // the next.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-broker-'));
    prefix = testPrefix();
  });

  afterEach(async () => {
    // Clients go first, since a Phoenix socket that loses its server tries to connect again. The
    // directory goes last, after the apps that use the database in it. `splice(0)` empties each
    // list as it hands over the entries.
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const { app } of processes.splice(0)) await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call opens a new socket, so two calls for one user stand for two tabs. The shared list
  // lets `afterEach` disconnect them.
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
    topicServerId = serverId,
  ): Promise<
    Channel & {
      seen: () => Record<string, string | null>;
      names: () => Record<string, string | undefined>;
      voices: () => Record<string, (string | null)[]>;
    }
  > {
    const channel = connect(on, user).channel(`server:${topicServerId}`, {});
    // Registered before the join, like the presence below, because a state that arrives with no
    // handler in place is lost.
    channel.on('presence_state', (state: object) => void states.push(state));
    // Before the join: the state comes right after its reply.
    const presence = new ClientPresence(channel);
    expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
    // Reads the client's presence anew at each call, so it can be polled. Only the first meta of a
    // user counts: with a second socket in a call this may still show `null`, which is what
    // `voices` is for.
    const seen = () =>
      Object.fromEntries(
        presence.list((id: string, { metas: [first] }: { metas: PresenceMeta[] }) => [
          id,
          first?.voice_channel_id ?? null,
        ]),
      );
    // The same reading, but of the username carried in the first meta, to see a changed name
    // arrive.
    const names = () =>
      Object.fromEntries(
        presence.list((id: string, { metas: [first] }: { metas: PresenceMeta[] }) => [
          id,
          first?.username,
        ]),
      );
    /** The voice channel of each socket of each user, those off a call first. */
    const voices = () =>
      Object.fromEntries(
        presence.list((id: string, { metas }: { metas: PresenceMeta[] }) => [
          id,
          metas
            .map((meta) => meta.voice_channel_id ?? null)
            .sort((x, y) => Number(x !== null) - Number(y !== null)),
        ]),
      );
    // Adds the readers to the channel itself, so callers can still push, listen and leave on the
    // one object.
    return Object.assign(channel, { seen, names, voices });
  }

  // Returns the live array that later events are added to. Call it before the action under test,
  // as events that came earlier are not in it.
  function collect<T>(channel: Channel, event: string): T[] {
    const received: T[] = [];
    channel.on(event, (payload: T) => void received.push(payload));
    return received;
  }

  // Posts to the default text channel and waits for the reply. A refusal is a result to inspect as
  // well, not an exception.
  const say = (channel: Channel, content: string) =>
    outcome(
      channel.push('new_message', {
        channelId: text,
        content,
        replyToMessageId: null,
        mentionReplyAuthor: true,
      }),
    );

  // Sorted, because the order of users in a state is no part of what is tested.
  const idsOf = (state: object) => Object.keys(state).sort();

  it('carries messages, edits, deletions and typing from a client of one to a client of the other', async () => {
    await startBoth();
    const anaChannel = await joinTopic(a, ana);
    const biaChannel = await joinTopic(b, bia);
    // Bia's listeners are all in place before Ana sends anything.
    const posted = collect<Message>(biaChannel, 'new_message');
    const edited = collect<Message>(biaChannel, 'message_edited');
    const deleted = collect<object>(biaChannel, 'message_deleted');
    const typing = collect<object>(biaChannel, 'typing');
    const ownTyping = collect<object>(anaChannel, 'typing');

    // Each push waits for its reply before the next one starts, which fixes the order of the
    // events, and the edit and the deletion need the id from the first reply.
    const sent = await say(anaChannel, 'oi, Bia');
    const messageId = sent.response['id'];
    await outcome(anaChannel.push('typing', { channelId: text }));
    await outcome(
      anaChannel.push('edit_message', { channelId: text, messageId, content: 'oi, Bia!' }),
    );
    await outcome(anaChannel.push('delete_message', { channelId: text, messageId }));

    // Waits for the last of the four events. By then the earlier ones must be there, so the checks
    // below need no waiting.
    await eventually(() => expect(deleted).toEqual([{ channelId: text, messageId }]));
    expect(posted).toEqual([
      expect.objectContaining({ id: messageId, authorId: ana.id, content: 'oi, Bia' }),
    ]);
    expect(edited).toEqual([expect.objectContaining({ id: messageId, content: 'oi, Bia!' })]);
    expect(typing).toEqual([{ channelId: text, userId: ana.id, username: 'Ana' }]);
    // The sender is not told of her own typing, although her channel is on the same topic.
    expect(ownTyping).toEqual([]);
  });

  it('shows everyone online on either in presence, a newcomer on either in its presence_state', async () => {
    await startBoth();
    // Ana and Bia have sockets that joined nothing, each on one process.
    connect(a, ana);
    connect(b, bia);
    const caioChannel = await joinTopic(a, caio);
    const online = { [ana.id]: null, [bia.id]: null, [caio.id]: null };
    // Caio sees Ana and Bia, though neither has joined the topic: an open socket of a member is
    // enough to be present.
    await eventually(() => expect(caioChannel.seen()).toEqual(online));
    // Each process learns the other's sockets a moment apart: both have, before Dora comes.
    const caioOnB = await joinTopic(b, caio);
    await eventually(() => expect(caioOnB.seen()).toEqual(online));

    // Dora comes to each process in turn with a fresh list, and each must give her one full state
    // on arrival, including the users whose sockets are on the other.
    for (const on of [a, b]) {
      const states: object[] = [];
      await joinTopic(on, dora, states);
      await eventually(() => expect(states).toHaveLength(1));
      // Dora's own socket may or may not be in it yet.
      expect(idsOf(states[0]!).filter((id) => id !== dora.id)).toEqual(Object.keys(online).sort());
    }
  });

  it('shows the voice channel and the media of a caller on either, on the meta of the socket in the call', async () => {
    await startBoth();
    // One watcher on each process, so that every change to Bia's metas is checked both where it is
    // made and across Redis.
    const watchers = [
      connect(a, ana).channel(`server:${serverId}`, {}),
      connect(b, caio).channel(`server:${serverId}`, {}),
    ];
    // Made before the joins, so that each presence catches the first state.
    const presences = watchers.map((channel) => new ClientPresence(channel));
    for (const channel of watchers) await outcome(channel.join());
    /** Bia's metas as each watcher sees them: channel and microphone of each socket. */
    const biaShown = () =>
      presences.map((presence) =>
        presence
          .list((id: string, { metas }: { metas: PresenceMeta[] }) =>
            id === bia.id
              ? metas.map((meta) => `${meta.voice_channel_id} ${meta.voice_muted}`)
              : [],
          )
          .flat()
          // The sockets off a call first.
          .sort((x, y) => Number(!x.startsWith('null')) - Number(!y.startsWith('null'))),
      );
    // Bia's call runs in a tab served by B; another tab of hers is served by A.
    const inCall = connect(b, bia);
    // This second tab never joins the call; it shows that the voice channel is put on one socket
    // and not on the whole user.
    connect(a, bia);
    // Two watchers, each seeing two sockets of Bia: off a call, with the microphone not muted.
    await eventually(() => expect(biaShown()).toEqual(Array(2).fill(['null false', 'null false'])));

    const call = inCall.channel(`call:${serverId}:${voice}`, {});
    expect(await outcome(call.join())).toMatchObject({ status: 'ok' });
    await eventually(() =>
      expect(biaShown()).toEqual(Array(2).fill(['null false', `${voice} false`])),
    );
    // All streams are null, so the mute flag is the only thing that changes.
    const muted = { micStreamId: null, cameraStreamId: null, screenStreamId: null, muted: true };
    expect((await outcome(call.push('media_state', muted))).status).toBe('ok');
    // Only the meta in the call turns to `true`; the idle tab keeps "null false".
    await eventually(() =>
      expect(biaShown()).toEqual(Array(2).fill(['null false', `${voice} true`])),
    );

    // Leaving clears both values: the meta goes back to "null false" although Bia was muted when
    // she left.
    call.leave();
    await eventually(() => expect(biaShown()).toEqual(Array(2).fill(['null false', 'null false'])));
  });

  it('sets up the sockets of a user on the other again when asked through one', async () => {
    await startBoth();
    connect(b, bia);
    // A second server, made after Bia's socket opened on `b`, so that socket was set up without
    // it.
    const novo = (await createServer(a.app, ana, 'Novo')).id;
    const watcher = await joinTopic(a, ana, [], novo);
    // Bia is online but no member of the new server, so Ana sees only herself.
    await eventually(() => expect(watcher.seen()).toEqual({ [ana.id]: null }));

    await joinServer(a.app, bia, (await createInvite(a.app, ana, novo)).code);
    // Asked of `a`, while the only socket of Bia is on `b`: the request has to travel for anything
    // to change.
    servicesOf(a.app).realtime.resyncPrincipal(bia.id);
    await eventually(() =>
      expect(Object.keys(watcher.seen()).sort()).toEqual([ana.id, bia.id].sort()),
    );
    // The same path is then used for a changed name, which must replace the one in the presence
    // already shown.
    await expectStatus(
      200,
      api(a.app, 'PUT', '/me/account', bia, { displayName: 'Bia B.', email: 'bia@example.com' }),
    );
    servicesOf(a.app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(watcher.names()[bia.id]).toBe('Bia B.'));

    // And for a lost membership: after the resync Bia leaves this server's presence, though her
    // socket stays open.
    await expectStatus(204, api(a.app, 'DELETE', `/servers/${novo}/members/${bia.id}`, ana));
    servicesOf(a.app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(watcher.seen()).toEqual({ [ana.id]: null }));
  });

  it('closes the topic of a member removed through one on the other at once', async () => {
    await startBoth();
    await joinTopic(a, ana);
    const biaChannel = await joinTopic(b, bia);
    // The handler is set before the removal, so the close cannot slip by between the request and
    // the wait.
    const closed = new Promise<void>((resolve) => biaChannel.onClose(() => resolve()));

    await expectStatus(204, api(a.app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana));
    // Bia pushes nothing: only the close carried from A can end her subscription on B.
    await closed;
  });

  // Each row holds a title, an action and the status expected of its request. The actions are
  // functions because `a` does not exist until the test has started both processes.
  it.each([
    // Another device of the user changes the password: it ends this socket's session, and only
    // that end, carried from A, closes the socket.
    [
      'a password change on another device',
      async (user: TestUser) => {
        // A second login gives another session of the same user. The change is made with its
        // token, so the socket on `b` belongs to a session other than the one that asked.
        const other = await login(a.app, user.username, testPassword);
        return api(
          a.app,
          'PUT',
          '/me/password',
          { ...user, accessToken: other.json().accessToken },
          { currentPassword: testPassword, newPassword: 'uma senha nova' },
        );
      },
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
    // Ana's socket on the same process is the control: the close must reach Bia's connection and
    // not all those on `b`.
    const anaSocket = connect(b, ana);
    expect((await outcome(anaSocket.channel(`server:${serverId}`, {}).join())).status).toBe('ok');
    let biaCloses = 0;
    let anaCloses = 0;
    socket.onClose(() => void biaCloses++);
    anaSocket.onClose(() => void anaCloses++);

    await expectStatus(status, act(bia));
    // More than zero rather than exactly one, since the client may connect again by itself and be
    // closed again.
    await eventually(() => expect(biaCloses).toBeGreaterThan(0));
    // Checked after Bia's close has arrived, so the zero is not merely a check made too early.
    expect(anaCloses).toBe(0);
  });

  it('drops from presence within the timeout a process that dies without a word', async () => {
    const timeoutMs = 1000;
    // Only the first process gets the severable broker; the second keeps a working one and does
    // the noticing.
    const doomed = severable(testBroker(prefix));
    await startBoth({ realtime: { presenceTimeoutMs: timeoutMs } }, [
      doomed.broker,
      testBroker(prefix),
    ]);
    await joinTopic(a, ana);
    const seenByBia = (await joinTopic(b, bia)).seen;
    // Bia's process must first have learnt of Ana. Otherwise her absence later would prove
    // nothing.
    await eventually(() =>
      expect(Object.keys(seenByBia()).sort()).toEqual([ana.id, bia.id].sort()),
    );

    // Ana's socket stays open and `a` keeps running; `b` merely stops hearing from it, so nothing
    // but the timeout can remove her.
    doomed.sever();
    const severedAt = Date.now();
    // The 3 × 1000 ms are only how long the test is willing to wait; the bounds that matter
    // follow.
    await eventually(() => expect(Object.keys(seenByBia())).toEqual([bia.id]), 3 * timeoutMs);
    const tookMs = Date.now() - severedAt;
    // Heartbeats every quarter of the timeout: the last one came at most that long before.
    expect(tookMs).toBeGreaterThanOrEqual(timeoutMs / 2 - 50);
    // With heartbeats every 250 ms, the last one may be 250 ms old at the cut, so Ana can go after
    // some 750 ms. The bounds leave slack for timers and polling: from 1000 / 2 − 50 = 450 ms to
    // 1000 + 300 = 1300 ms.
    expect(tookMs).toBeLessThanOrEqual(timeoutMs + 300);
  });

  it('drops within the timeout the callers whose sockets were on a process that died without a word', async () => {
    const timeoutMs = 1000;
    const doomed = severable(testBroker(prefix));
    await startBoth({ realtime: { presenceTimeoutMs: timeoutMs } }, [
      doomed.broker,
      testBroker(prefix),
    ]);
    // The watcher is on the process that survives, as the other no longer sends anything out.
    const watcher = await joinTopic(b, ana);
    // Bia's call runs in a tab served by A; another tab of hers is served by B.
    const call = connect(a, bia).channel(`call:${serverId}:${voice}`, {});
    expect(await outcome(call.join())).toMatchObject({ status: 'ok' });
    connect(b, bia);
    // Both tabs must be known before the cut: the idle one on `b` and the one in the call on `a`.
    await eventually(() => expect(watcher.voices()[bia.id]).toEqual([null, voice]));

    // A dies: the tab in the call never comes back, and nothing ends its subscription.
    doomed.sever();

    // Only the meta of the dead process goes. Bia stays present through her other tab, now with no
    // voice channel.
    await eventually(() => expect(watcher.voices()[bia.id]).toEqual([null]), 3 * timeoutMs);
    // Ana's socket is on the surviving process, so the cleanup must not have touched it.
    expect(watcher.voices()[ana.id]).toEqual([null]);
  });

  it('gives a process that starts later the presences already there', async () => {
    await startBoth();
    await joinTopic(a, ana);
    await joinTopic(b, bia);
    // A third process with the same prefix and database, started after both joins. It missed their
    // announcements, so it has to obtain the presences that already exist.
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
    // Listens on the user's own topic through `b`, with both listeners set before the join. The
    // result holds two lists: direct messages first, then friend changes.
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
    // Ana writes from `a`, so both events have to cross to reach either listener.
    const dm = connect(a, ana).channel(`dm:${thread.id}`, {});
    expect(await outcome(dm.join())).toMatchObject({ status: 'ok' });

    expect((await outcome(dm.push('new_message', { content: 'oi, Bia' }))).status).toBe('ok');
    await expectStatus(201, api(a.app, 'POST', '/friends/requests', ana, { username: 'Bia' }));

    // Ana, who wrote, hears the message on her own topic as well. Each side gets the thread from
    // its own point of view: `otherUserId` is Bia for Ana and Ana for Bia.
    for (const [heard, other] of [
      [anaHeard, bia],
      [biaHeard, ana],
    ] as const) {
      // Exactly one event of each kind; a message delivered both locally and through Redis would
      // show up here as two.
      await eventually(() => expect(heard.map((events) => events.length)).toEqual([1, 1]));
      expect(heard[0]).toEqual([
        {
          thread: expect.objectContaining({ id: thread.id, otherUserId: other.id }),
          message: expect.objectContaining({ authorId: ana.id, content: 'oi, Bia' }),
        },
      ]);
    }
  });

  it('counts the joins of one topic by a user across both', async () => {
    await startBoth({ realtime: { joinLimit: { count: 10, windowMs: 10_000 } } });
    const statuses: unknown[] = [];
    for (let n = 0; n < 6; n++) {
      // An even `n` goes to `a`, an odd one to `b`, so each process sees three of the six joins.
      // The sixth is refused only if the two share one count.
      const channel = connect(n % 2 ? b : a, bia).channel(`server:${serverId}`, {});
      const result = await outcome(channel.join());
      statuses.push(result.status === 'ok' ? 'ok' : result.response['reason']);
      // Left before the next attempt, so that no two subscriptions of hers to this topic overlap.
      if (result.status === 'ok') await outcome(channel.leave());
    }
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'too many joins']);
  });

  it('counts the message limit of a user across both', async () => {
    // Three messages a minute. The four attempts alternate, two on each process, so neither would
    // reach the limit by counting alone.
    await startBoth({ realtime: { messageLimit: { count: 3, windowMs: 60_000 } } });
    const channels = [await joinTopic(a, ana), await joinTopic(b, ana)];
    const statuses: unknown[] = [];
    for (let n = 0; n < 4; n++) {
      const result = await say(channels[n % 2]!, `mensagem ${n}`);
      statuses.push(result.status === 'ok' ? 'ok' : result.response['status']);
    }
    // The fourth, sent through `b`, is refused with the 429 in its reply.
    expect(statuses).toEqual(['ok', 'ok', 'ok', 429]);
  });

  it('sends its leaves before quitting Redis when it closes, and leaves no connection open', async () => {
    await startBoth();
    await joinTopic(a, ana);
    const seenByBia = (await joinTopic(b, bia)).seen;
    await eventually(() => expect(Object.keys(seenByBia())).toHaveLength(2));
    // Shows that the connection to Redis works before the close, which gives the check for its
    // absence some meaning.
    await expect(servicesOf(a.app).broker.ping()).resolves.toBeUndefined();
    // Read while the app is still running; it is the text to look for among the names of Redis
    // clients.
    const origin = servicesOf(a.app).broker.pubsub.origin ?? '';

    await a.app.close();
    processes.splice(processes.indexOf(a), 1);
    await eventually(() => expect(Object.keys(seenByBia())).toEqual([bia.id]), 1000);
    // A connection of the test's own, because the one of `a` should be gone by now.
    const admin = adminConnection();
    try {
      // `CLIENT LIST` shows the name of every open connection, so one that was left behind would
      // appear with the origin in it.
      expect((await admin.client('LIST')) as string).not.toContain(origin);
    } finally {
      // Runs even when the expectation fails, as an open connection could keep the test process
      // alive.
      admin.disconnect();
    }
  });

  // Here no broker is passed in: the app makes its own from the configured address.
  describe('configured by QUORVEL_REDIS_URL', () => {
    it('answers ping through a reachable Redis', async () => {
      const config = testConfig({ redisUrl });
      const app = await buildApp(config);
      processes.push({ app, endpoint: '' });
      // Tried again until it succeeds, since the connection may still be opening when `buildApp`
      // returns.
      await vi.waitFor(() => servicesOf(app).broker.ping());
    });

    it('keeps serving in its own process while Redis is out of reach, with a failing ping', async () => {
      // The address of a port that was just closed, so connecting to it is refused.
      const config = testConfig({ redisUrl: await unreachableRedisUrl() });
      const app = await buildApp(config);
      processes.push({ app, endpoint: '' });
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Built by hand in the shape that `joinTopic` takes, because `start` would pass in a broker.
      const only = {
        app,
        endpoint: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`,
      };
      // Fills the variables of the suite, as `startBoth` does not run here and `joinTopic` and
      // `say` read `serverId` and `text` from them.
      ana = await signUp(app, 'Ana');
      bia = await signUp(app, 'Bia');
      serverId = (await createServer(app, ana)).id;
      await joinServer(app, bia, (await createInvite(app, ana, serverId)).code);
      ({ text } = await defaultChannels(app, ana, serverId));

      const biaChannel = await joinTopic(only, bia);
      // Bia listens before Ana joins and writes, so the message must reach her within the one
      // process.
      const seen = collect<Message>(biaChannel, 'new_message');
      expect((await say(await joinTopic(only, ana), 'ainda aqui')).status).toBe('ok');
      await eventually(() => expect(seen).toHaveLength(1));
      // Local delivery does not hide the outage: whoever asks for a ping still learns that Redis
      // cannot be reached.
      await expect(servicesOf(app).broker.ping()).rejects.toThrow();
    });
  });
});
