// Who is online, as the server topics and the users' own topics show it: every socket of a user is
// present on the topic of each of their servers and on the own topic of each of their contacts,
// whatever it has joined, with the voice channel of the call it sits in. Through the real
// `phoenix` client against the whole back-end on loopback.
import type { ContactPresenceMeta, PresenceMeta } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Presence, type Channel, type Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { befriend, threadOf } from './dm-fixtures.js';
import {
  api,
  createInvite,
  createServer,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestClock,
  type TestUser,
} from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

/**
 * `start` assigns these afresh for each test, so a test or helper may read them only after its
 * `start` has finished.
 */
let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
/**
 * `connect` hands this same array to each socket it opens, and the `afterEach` hook empties it, so
 * it must be changed in place and not replaced.
 */
const sockets: Socket[] = [];

// Ana owns "Casa" and "Outro", both with Bia as a member; Caio is a member of Casa and Bia's
// friend; Dora has a direct-message thread with Bia; Edu knows nobody.
let ana: TestUser;
let bia: TestUser;
let caio: TestUser;
let dora: TestUser;
let edu: TestUser;
let casa: string;
let outro: string;
let voice: string;
let dmThread: string;

/**
 * Builds an app with the given realtime options and fills it with the people, servers and links
 * described above. The suites that share one setting call it in `beforeEach`; the tests of limits
 * call it themselves, since each needs its own options.
 */
async function start(options: BuildOptions['realtime'] = {}): Promise<void> {
  // The outer parentheses are needed: without them the leading brace would open a block instead of
  // assigning to the existing variables.
  ({ app, clock } = await startApp({}, { realtime: options }));
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  // The awaits inside the array run one after the other, so the accounts are created in this
  // order.
  [ana, bia, caio, dora, edu] = [
    await signUp(app, 'Ana'),
    await signUp(app, 'Bia'),
    await signUp(app, 'Caio'),
    await signUp(app, 'Dora'),
    await signUp(app, 'Edu'),
  ];
  casa = (await createServer(app, ana, 'Casa')).id;
  outro = (await createServer(app, ana, 'Outro')).id;
  const casaInvite = (await createInvite(app, ana, casa)).code;
  for (const member of [bia, caio]) await joinServer(app, member, casaInvite);
  await joinServer(app, bia, (await createInvite(app, ana, outro)).code);
  voice = (await defaultChannels(app, ana, casa)).voice;
  await befriend(app, bia, caio);
  dmThread = await threadOf(app, bia, dora);
}

// `splice(0)` empties the shared array while handing back what it held, so no socket carries over
// to the next test. The clients disconnect before the app closes; the `?.` covers a first `start`
// that failed before it assigned `app`.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app?.close();
});

/**
 * Each call opens another socket, so calling it twice for one user gives that user two. It joins
 * no topic, which is what lets the tests show presence that depends on the connection alone.
 */
function connect(user: TestUser): Socket {
  return openTestSocket(endpoint, user.accessToken, sockets);
}

/** A joined channel with what its client sees of the topic's presence. */
interface Watched<M> {
  readonly channel: Channel;
  /** The metas of each present key, as the client's Presence holds them. */
  metas(): Record<string, M[]>;
  /** Every `presence_state` and `presence_diff` payload received, in order. */
  readonly states: Record<string, { metas: M[] }>[];
  /**
   * In a diff both sides are keyed by user id. A changed meta comes as a leave of the old one and
   * a join of the new one under the same key.
   */
  readonly diffs: {
    joins: Record<string, { metas: M[] }>;
    leaves: Record<string, { metas: M[] }>;
  }[];
}

/** A server meta as it comes, with its ref. */
type ServerMeta = PresenceMeta & { readonly phx_ref: string };

/**
 * Unless a socket is passed in, this opens one for the watcher too, so the watcher is online as
 * well: Ana watching Casa appears in her own list.
 */
async function watch<M = ServerMeta>(
  user: TestUser,
  topic: string,
  socket = connect(user),
): Promise<Watched<M>> {
  const channel = socket.channel(topic, {});
  // The client's `Presence` registers its own handlers for the two presence events. The handlers
  // added below run beside it: it keeps the merged list, they keep the raw payloads.
  const presence = new Presence(channel);
  const watched: Watched<M> = {
    channel,
    // Reads the list anew at each call, so a repeated check inside `eventually` sees later
    // changes. A user with no socket present has no key, and the lookup gives undefined rather
    // than an empty array.
    metas: () =>
      Object.fromEntries(
        presence.list((key: string, { metas }: { metas: M[] }) => [key, metas] as const),
      ),
    states: [],
    diffs: [],
  };
  // Both recorders are attached before the join, since the first state can follow the join's reply
  // at once and would otherwise be missed.
  channel.on('presence_state', (state: Watched<M>['states'][number]) => {
    watched.states.push(state);
  });
  channel.on('presence_diff', (diff: Watched<M>['diffs'][number]) => void watched.diffs.push(diff));
  expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
  return watched;
}

/**
 * Joins without recording presence, and returns only after the server has answered ok, so the
 * caller can push or leave straight away.
 */
async function join(socket: Socket, topic: string): Promise<Channel> {
  const channel = socket.channel(topic, {});
  expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
  return channel;
}

/**
 * Topics carry a prefix, while the presence keys within them are bare user ids: `server(casa)` is
 * watched, `metas()[bia.id]` is looked up.
 */
const server = (id: string) => `server:${id}`;
const own = (user: TestUser) => `user:${user.id}`;

/**
 * The voice fields of a socket that sits in no call. Expected metas are built by spreading over
 * it, so a test names only the fields that differ.
 */
const offCall = {
  voice_channel_id: null,
  voice_muted: false,
  voice_camera: false,
  voice_screen: false,
};

/** A server meta as the clients get it. */
const meta = (username: string, voiceFields: Partial<PresenceMeta> = {}) => ({
  username,
  ...offCall,
  ...voiceFields,
  phx_ref: expect.any(String),
});

describe('the online members of a server', () => {
  beforeEach(() => start());

  // Each case pairs the words put into the title with what Bia's socket joins. None of them joins
  // Casa's topic, yet the expected result is the same for all.
  it.each<[string, (socket: Socket) => Promise<unknown>]>([
    ['no topic at all', async () => undefined],
    ["only another server's topic", (socket) => join(socket, server(outro))],
    [
      'only her own topic and a direct-message thread',
      async (socket) => {
        await join(socket, own(bia));
        await join(socket, `dm:${dmThread}`);
      },
    ],
  ])(
    'lists a member whose socket has joined %s, in the state a joiner gets',
    async (_case, act) => {
      // Ana watches before Bia connects, so this covers a member who is already on the topic when
      // Bia arrives.
      const first = await watch(ana, server(casa));
      await act(connect(bia));
      await eventually(() => expect(first.metas()[bia.id]).toEqual([meta('Bia')]));

      // Caio joins once Bia is shown. The check reads the first `presence_state` itself, not the
      // merged list, so a Bia who came only in a later diff would fail it.
      const later = await watch(caio, server(casa));
      await eventually(() => expect(later.states).toHaveLength(1));
      expect(later.states[0]?.[bia.id]).toEqual({ metas: [meta('Bia')] });
    },
  );

  it('shows one meta per socket, and the member until her last socket closes', async () => {
    const watcher = await watch(ana, server(casa));
    const [phone, desk] = [connect(bia), connect(bia)];
    await eventually(() => expect(watcher.metas()[bia.id]).toHaveLength(2));
    // The refs are taken while both sockets are present, because the metas are gone from the list
    // by the time they are compared.
    const [phoneRef, deskRef] = watcher.metas()[bia.id]!.map((held) => held.phx_ref);

    phone.disconnect();
    await eventually(() => expect(watcher.metas()[bia.id]).toHaveLength(1));
    desk.disconnect();
    await eventually(() => expect(watcher.metas()[bia.id]).toBeUndefined());
    // Gathers Bia's departures over all the diffs: exactly one per socket, by ref. Both sides are
    // sorted because the order of the metas does not tell which ref is the phone's.
    const left = watcher.diffs.flatMap(({ leaves }) => leaves[bia.id]?.metas ?? []);
    expect(left.map((held) => held.phx_ref).sort()).toEqual([phoneRef, deskRef].sort());
  });

  it('shows a member on her own servers only', async () => {
    const casaWatcher = await watch(ana, server(casa));
    const outroWatcher = await watch(ana, server(outro));
    connect(caio);
    await eventually(() => expect(casaWatcher.metas()[caio.id]).toEqual([meta('Caio')]));
    // Caio's socket was set up everywhere at once: the topic of Outro, his no longer, has none.
    expect(outroWatcher.diffs.flatMap(({ joins }) => Object.keys(joins))).not.toContain(caio.id);
    // The diffs alone would miss him if he had come with the topic's first state, so the merged
    // list is checked too.
    expect(Object.keys(outroWatcher.metas())).not.toContain(caio.id);
  });
});

describe("a user's contacts", () => {
  beforeEach(() => start());

  it('see her on their own topics, her friends and the other users of her threads; no one else does', async () => {
    connect(bia);
    const friend = await watch<ContactPresenceMeta>(caio, own(caio));
    const partner = await watch<ContactPresenceMeta>(dora, own(dora));
    const contactMeta = { username: 'Bia', phx_ref: expect.any(String) };
    // The whole map is compared, not just Bia's key, so this also shows that Caio's own socket is
    // not listed on his own topic.
    await eventually(() => expect(friend.metas()).toEqual({ [bia.id]: [contactMeta] }));
    await eventually(() => expect(partner.metas()).toEqual({ [bia.id]: [contactMeta] }));

    // A server member who is not a contact, and a stranger.
    for (const other of [ana, edu]) {
      const ownTopic = await watch<ContactPresenceMeta>(other, own(other));
      // Waits for the state to arrive before looking into it: an empty list read too early would
      // pass without proving anything.
      await eventually(() => expect(ownTopic.states).toHaveLength(1));
      expect(ownTopic.states[0], other.username).toEqual({});
    }
    // And Bia herself sees her contacts who are online: Caio and Dora, by their sockets above.
    const hers = await watch<ContactPresenceMeta>(bia, own(bia));
    // Ana and Edu are online too by now, from the loop above. Sharing a server with Ana is not
    // enough to list her here, and Bia's own sockets are absent as well.
    await eventually(() =>
      expect(Object.keys(hers.metas()).sort()).toEqual([caio.id, dora.id].sort()),
    );
  });
});

describe('re-syncing a user', () => {
  beforeEach(() => start());

  it('shows her on a server she joined and no more on one she left', async () => {
    connect(bia);
    // The server is created after Bia has connected, so her socket cannot have been set up on it;
    // the re-sync has to add it.
    const novo = (await createServer(app, ana, 'Novo')).id;
    const watcher = await watch(ana, server(novo));
    await joinServer(app, bia, (await createInvite(app, ana, novo)).code);
    // The membership is stored first and the re-sync asked for after, so that it reads the new
    // list of servers. The removal below keeps the same order.
    servicesOf(app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(watcher.metas()[bia.id]).toEqual([meta('Bia')]));

    await expectStatus(204, api(app, 'DELETE', `/servers/${novo}/members/${bia.id}`, ana));
    servicesOf(app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(watcher.metas()[bia.id]).toBeUndefined());
  });

  it('shows her new name on her servers and to her contacts, and changes nothing else', async () => {
    connect(bia);
    const members = await watch(ana, server(casa));
    const friend = await watch<ContactPresenceMeta>(caio, own(caio));
    await eventually(() => expect(members.metas()[bia.id]).toEqual([meta('Bia')]));
    await eventually(() => expect(friend.metas()[bia.id]).toHaveLength(1));
    // A re-sync that finds nothing new sends nothing: another socket of Caio's arriving next is
    // all there is.
    await eventually(() => expect(members.metas()[caio.id]).toHaveLength(1));
    // Caio's first socket, opened by `watch` above, has already been counted by here, so the diffs
    // from this index on hold only what follows the re-sync.
    const diffsBefore = members.diffs.length;
    servicesOf(app).realtime.resyncPrincipal(bia.id);
    connect(caio);
    await eventually(() => expect(members.metas()[caio.id]).toHaveLength(2));
    // Lists a user id once for each diff and side that names it. The result `[caio.id]` therefore
    // means a single join of Caio's, and no join or leave of Bia's.
    const mentions = (diffs: typeof members.diffs) =>
      diffs.flatMap(({ joins, leaves }) => [...Object.keys(joins), ...Object.keys(leaves)]);
    expect(mentions(members.diffs.slice(diffsBefore))).toEqual([caio.id]);
    const diffsAfter = members.diffs.length;

    await expectStatus(
      200,
      api(app, 'PUT', '/me/account', bia, { displayName: 'Bia B.', email: 'bia@example.com' }),
    );
    servicesOf(app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(members.metas()[bia.id]).toEqual([meta('Bia B.')]));
    await eventually(() =>
      expect(friend.metas()[bia.id]).toEqual([{ username: 'Bia B.', phx_ref: expect.any(String) }]),
    );
    // A rename must come as one diff that carries both the old meta and the new. Split in two, it
    // would show Bia leaving and coming back.
    expect(members.diffs.slice(diffsAfter)).toEqual([
      {
        joins: { [bia.id]: { metas: [meta('Bia B.')] } },
        leaves: { [bia.id]: { metas: [meta('Bia')] } },
      },
    ]);
  });
});

describe('the voice channel, from the calls', () => {
  beforeEach(() => start());

  /** Bia's metas as the watcher sees them: the voice fields of each socket. */
  const voiceOf = (watched: Watched<ServerMeta>) =>
    (watched.metas()[bia.id] ?? [])
      .map(({ voice_channel_id, voice_muted, voice_camera, voice_screen }) => ({
        voice_channel_id,
        voice_muted,
        voice_camera,
        voice_screen,
      }))
      .sort((a, b) => Number(a.voice_channel_id === null) - Number(b.voice_channel_id === null));

  // The number is how many of Bia's two sockets remain: leaving the call keeps both connected,
  // closing the socket leaves one.
  it.each<[string, (call: Channel, socket: Socket) => void, number]>([
    ['leaves the call', (call) => void call.leave(), 2],
    ['closes the socket', (_call, socket) => socket.disconnect(), 1],
  ])(
    'shows the channel and the media of the socket in the call, wherever it looks, until it %s',
    async (_case, end, socketsLeft) => {
      const casaWatcher = await watch(ana, server(casa));
      const outroWatcher = await watch(ana, server(outro));
      // Bia's call runs in a tab that shows the other server; another tab of hers shows nothing.
      const inCall = connect(bia);
      await join(inCall, server(outro));
      connect(bia);
      await eventually(() => expect(voiceOf(casaWatcher)).toEqual([offCall, offCall]));

      const call = await join(inCall, `call:${casa}:${voice}`);
      const sitting = { ...offCall, voice_channel_id: voice };
      // `voiceOf` sorts the socket in a call ahead of those with a null channel, so the expected
      // order does not depend on which of the two connected first.
      await eventually(() => expect(voiceOf(casaWatcher)).toEqual([sitting, offCall]));

      // A stream id stands for a medium that is on and null for one that is off: 'cam' gives
      // `voice_camera` true, and the null screen leaves `voice_screen` false.
      const media = { micStreamId: 'mic', cameraStreamId: 'cam', screenStreamId: null };
      expect((await outcome(call.push('media_state', { ...media, muted: true }))).status).toBe(
        'ok',
      );
      const filming = { ...sitting, voice_muted: true, voice_camera: true };
      await eventually(() => expect(voiceOf(casaWatcher)).toEqual([filming, offCall]));
      // This push leaves out `muted`, and the meta goes back to unmuted: each `media_state`
      // replaces the whole state instead of adding to the one before.
      expect(
        (
          await outcome(
            call.push('media_state', { ...media, cameraStreamId: null, screenStreamId: 's' }),
          )
        ).status,
      ).toBe('ok');
      // Built from `sitting`, not `filming`, so the mute and the camera of the previous push must
      // both be gone.
      const sharing = { ...sitting, voice_screen: true };
      await eventually(() => expect(voiceOf(casaWatcher)).toEqual([sharing, offCall]));

      end(call, inCall);
      await eventually(() =>
        expect(voiceOf(casaWatcher)).toEqual(Array(socketsLeft).fill(offCall)),
      );
      // The other server never showed the call.
      expect(outroWatcher.diffs.flatMap(({ joins }) => joins[bia.id]?.metas ?? [])).toEqual(
        Array(2).fill(meta('Bia')),
      );
    },
  );

  it('follows the latest call of a socket, which only its own end takes away', async () => {
    const watcher = await watch(ana, server(casa));
    const other = await expectStatus<{ id: string }>(
      201,
      api(app, 'POST', `/servers/${casa}/channels`, ana, { name: 'Outra sala', type: 'Voice' }),
    );
    const socket = connect(bia);
    const first = await join(socket, `call:${casa}:${voice}`);
    await eventually(() =>
      expect(voiceOf(watcher)).toEqual([{ ...offCall, voice_channel_id: voice }]),
    );
    // The same socket joins a second call without leaving the first, and the meta moves to the
    // newer channel while still being a single one.
    await join(socket, `call:${casa}:${other.id}`);
    await eventually(() =>
      expect(voiceOf(watcher)).toEqual([{ ...offCall, voice_channel_id: other.id }]),
    );
    // The first call ends after the second began: the socket still sits in the second.
    expect(
      (
        await outcome(
          first.push('media_state', {
            micStreamId: null,
            cameraStreamId: 'c',
            screenStreamId: null,
          }),
        )
      ).status,
    ).toBe('ok');
    // By now the first call has sent both a media state and a leave, neither of which may touch
    // what the socket shows for the second call.
    first.leave();
    // Another socket of Bia's is the next change the watcher hears.
    connect(bia);
    await eventually(() => expect(voiceOf(watcher)).toHaveLength(2));
    // The channel is still the second one, and `voice_camera` is false although the first call had
    // just reported a camera stream.
    expect(voiceOf(watcher)).toEqual([{ ...offCall, voice_channel_id: other.id }, offCall]);
  });

  it('shows nothing of a call of a direct-message thread', async () => {
    // The setup links Ana and Bia through servers only, so their friendship and thread are made
    // here.
    await befriend(app, ana, bia);
    const thread = await threadOf(app, ana, bia);
    const watcher = await watch(ana, server(casa));
    const socket = connect(bia);
    await join(socket, `call:dm:${thread}`);
    // With nothing expected to change on Casa, there is no event to wait for. The arrival of this
    // second socket gives the watcher one, after which the metas can be checked.
    connect(bia);
    await eventually(() => expect(voiceOf(watcher)).toHaveLength(2));
    expect(voiceOf(watcher)).toEqual([offCall, offCall]);
  });
});

describe('a burst of arrivals', () => {
  // A window of 200 ms gives arrivals that come close together time to be gathered into shared
  // diffs.
  beforeEach(() => start({ presenceWindowMs: 200 }));

  it('reaches a member already there as a few diffs, with every arrival once', async () => {
    const members = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signUp(app, `Membro${i}`)),
    );
    const { code } = await createInvite(app, ana, casa);
    for (const member of members) await joinServer(app, member, code);
    const watcher = await watch(ana, server(casa));
    // Waits for Ana's own presence to settle, so that her arrival is not counted among the diffs
    // of the burst.
    await eventually(() => expect(Object.keys(watcher.metas())).toEqual([ana.id]));
    const diffsBefore = watcher.diffs.length;

    // The connections are started without waiting for one another, so that the arrivals overlap.
    for (const member of members) connect(member);
    const arrived = members.map((member) => member.id).sort();
    await eventually(() =>
      expect(Object.keys(watcher.metas()).sort()).toEqual([ana.id, ...arrived].sort()),
    );
    const diffs = watcher.diffs.slice(diffsBefore);
    // For 16 members the bound is 8, so at most 7 diffs may carry all the arrivals.
    expect(diffs.length).toBeLessThan(members.length / 2);
    expect(diffs.flatMap(({ leaves }) => Object.keys(leaves))).toEqual([]);
    // Yields one id per meta rather than per key, so an arrival sent twice would appear twice and
    // break the comparison with the sorted ids.
    const joined = diffs.flatMap(({ joins }) =>
      Object.entries(joins).flatMap(([id, { metas }]) => metas.map(() => id)),
    );
    expect(joined.sort()).toEqual(arrived);
  });
});

describe('limits', () => {
  it('refuses a join of one topic past ten joins and leaves in ten seconds, and the client gets in after', async () => {
    await start({ joinLimit: { count: 10, windowMs: 10_000 } });
    const socket = connect(bia);
    // Five rounds of one join and one leave make ten, which uses up the whole count; the next join
    // of this topic is the eleventh and is refused.
    for (let n = 0; n < 5; n++) {
      const channel = await join(socket, server(casa));
      await outcome(channel.leave());
    }
    const refused = socket.channel(server(casa), {});
    expect(await outcome(refused.join())).toEqual({
      status: 'error',
      response: { reason: 'too many joins' },
    });
    // Counted per user and topic.
    await join(socket, server(outro));
    // Caio joins the very topic that is refused to Bia, which shows that one user's count does not
    // hold back another.
    await join(connect(caio), server(casa));

    // Moves the app's clock past the window without waiting. The client's retry runs on its own
    // timer, so the same channel object later reaches `joined` with no further call.
    clock.advance(10_000);
    // The client tries again by itself.
    await eventually(() => expect(refused.state).toBe('joined'));
  });

  it('lets every socket a user may hold join the same topic at once by default, and again after a restart', async () => {
    // The join limit is left at its default, which is what the test measures: twelve joins of one
    // topic by one user, with the clock never advanced between them.
    await start({ maxSocketsPerPrincipal: 6 });
    const tabs = Array.from({ length: 6 }, () => connect(bia));
    for (const socket of tabs) await join(socket, server(casa));
    // Every tab lost its socket at once (a restart, a network change) and joins again.
    for (const socket of tabs) socket.disconnect();
    // New sockets are opened rather than the old ones reused, and each join must be answered ok
    // before the next one starts.
    for (let n = 0; n < 6; n++) await join(connect(bia), server(casa));
  });

  it('sets up the new sockets of one user at a limited rate, the later ones once it allows', async () => {
    // Two setups are allowed per window, so of the three sockets opened at once the third has to
    // wait. The short `retryMs` keeps the test quick once the clock has moved.
    await start({ presenceSyncLimit: { count: 2, windowMs: 10_000, retryMs: 20 } });
    const watcher = await watch(ana, server(casa));
    for (let n = 0; n < 3; n++) connect(bia);
    await eventually(() => expect(watcher.metas()[bia.id]).toHaveLength(2));
    // Caio's limit is his own: once he shows, the third socket of Bia's is still waiting.
    connect(caio);
    await eventually(() => expect(watcher.metas()[caio.id]).toHaveLength(1));
    // Seeing two metas once could just mean that the third was on its way. Checking again after
    // Caio has shown up makes it clear that it is being held back.
    expect(watcher.metas()[bia.id]).toHaveLength(2);

    clock.advance(10_000);
    await eventually(() => expect(watcher.metas()[bia.id]).toHaveLength(3));
  });
});
