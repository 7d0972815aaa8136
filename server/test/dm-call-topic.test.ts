// The call of a direct-message thread, `call:dm:<threadId>`, through the real `phoenix` client
// package: only the thread's two users join it, see each other, and relay their signalling.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Presence, type Channel, type Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type TestUser } from './helpers.js';
import { signUpPeople, threadOf, unfriend, type People } from './dm-fixtures.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';

let app: FastifyInstance;
let endpoint: string;
const sockets: Socket[] = [];
let people: People;
/** The call of the friends Ana and Bia's thread. */
let call: string;

// The order matters: the thread needs its two users, and the endpoint needs the port, which the
// system picks (port 0) once the app listens.
beforeEach(async () => {
  ({ app } = await startApp());
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
  call = `call:dm:${await threadOf(app, people.ana, people.bia)}`;
});

// Clients leave before the server closes; otherwise the phoenix client would take the closing for
// a lost connection and try to reconnect.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/**
 * Opens a new socket at each call, so two channels of one user are two connections. The default
 * topic is read at the call, after `beforeEach` has set `call`.
 */
function channelOf(user: TestUser, topic = call): Channel {
  return openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});
}

async function joinCall(user: TestUser, topic = call): Promise<Channel> {
  const channel = channelOf(user, topic);
  expect(await outcome(channel.join())).toEqual({ status: 'ok', response: {} });
  return channel;
}

/**
 * Returns a live array that grows as events arrive. Call it before the push under test, since
 * events that came earlier are not in it.
 */
function collect(channel: Channel, event: string): unknown[] {
  const received: unknown[] = [];
  channel.on(event, (payload: unknown) => void received.push(payload));
  return received;
}

const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 192.0.2.1\r\n' };
/**
 * A valid state that announces nothing, handy as a push whose answer marks a point in time.
 */
const noMedia = { micStreamId: null, cameraStreamId: null, screenStreamId: null };

describe('joining the call of a thread', () => {
  // Users and topics are functions because the table is built before `beforeEach` has run, when
  // `people` and `call` are still unset. The id in upper case would be the same UUID, yet it is
  // refused: a topic must be spelled exactly as the server spells it, or one call could go by two
  // names.
  it.each<[string, (p: People) => TestUser, () => string, boolean]>([
    ['one user of the thread', (p) => p.ana, () => call, true],
    ['the other user', (p) => p.bia, () => call, true],
    ['a member of a common server, outside the thread', (p) => p.caio, () => call, false],
    ['a stranger', (p) => p.edu, () => call, false],
    [
      'an unknown thread',
      (p) => p.ana,
      () => 'call:dm:00000000-0000-4000-8000-000000000000',
      false,
    ],
    ['a malformed id', (p) => p.ana, () => 'call:dm:nope', false],
    [
      'the id in upper case',
      (p) => p.ana,
      () => call.replace(/dm:(.*)$/, (_, id: string) => `dm:${id.toUpperCase()}`),
      false,
    ],
    ['a third part', (p) => p.ana, () => `${call}:extra`, false],
  ])('as %s', async (_case, who, topic, joins) => {
    const result = await outcome(channelOf(who(people), topic()).join());
    expect(result).toEqual(
      joins
        ? { status: 'ok', response: {} }
        : { status: 'error', response: { reason: 'unauthorized' } },
    );
  });

  it('shows the two users to each other by user id, with their display name', async () => {
    const channel = channelOf(people.ana);
    // Attached before the join, so it sees the first presence state the server sends as well as
    // the later changes.
    const presence = new Presence(channel);
    await outcome(channel.join());
    await joinCall(people.bia);
    // Lists the names of each user's presences. `['Ana']` therefore also checks that she appears
    // once and not twice.
    const seen = () =>
      Object.fromEntries(
        presence.list((id: string, { metas }: { metas: { username: string }[] }) => [
          id,
          metas.map((meta) => meta.username),
        ]),
      );
    await eventually(() =>
      expect(seen()).toEqual({ [people.ana.id]: ['Ana'], [people.bia.id]: ['Bia'] }),
    );
  });

  it('stays joinable by the two users after their friendship ended', async () => {
    // The friendship ends before the join, so the server decides while the two are no longer
    // friends.
    await unfriend(app, people.ana, people.bia);
    await joinCall(people.ana);
  });
});

describe('signalling in the call of a thread', () => {
  it('relays a description to the peer named in `to` alone, from the sender', async () => {
    const { ana, bia } = people;
    const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
    // Ana's call of another thread hears nothing of this one.
    const otherCall = await joinCall(ana, `call:dm:${await threadOf(app, ana, people.caio)}`);
    const heard = {
      ana: collect(anaCall, 'description'),
      bia: collect(biaCall, 'description'),
      other: collect(otherCall, 'description'),
    };
    // Carries a forged `from`, Caio's id. The expected frame has Ana's, so the server must fill in
    // the sender from the joined user and ignore what the client claims.
    const push = { to: bia.id, sdp: offer, from: people.caio.id };
    expect(await outcome(anaCall.push('description', push))).toEqual({
      status: 'ok',
      response: {},
    });
    // Once these are answered, every frame sent to the sockets before has arrived.
    await Promise.all(
      [anaCall, biaCall, otherCall].map((c) => outcome(c.push('media_state', noMedia))),
    );
    // Exact arrays: Ana gets no echo of her own description, and Bia gets it once.
    expect(heard).toEqual({ ana: [], bia: [{ from: ana.id, sdp: offer }], other: [] });
  });

  it('refuses signalling for someone not in the call', async () => {
    // Bia belongs to the thread but has not joined, so being allowed in the call is not enough to
    // be a peer. The refusal is a 404 and the channel's join still stands.
    const anaCall = await joinCall(people.ana);
    expect(await outcome(anaCall.push('description', { to: people.bia.id, sdp: offer }))).toEqual({
      status: 'error',
      response: { status: 404, body: { message: 'Essa pessoa não está na chamada.' } },
    });
  });

  it('passes the media state to both users', async () => {
    const [anaCall, biaCall] = [await joinCall(people.ana), await joinCall(people.bia)];
    // In the order Ana, Bia. Both lists must fill, so the sender hears her own state back.
    const heard = [collect(anaCall, 'media_state'), collect(biaCall, 'media_state')];
    const state = { micStreamId: 'mic-1', cameraStreamId: null, screenStreamId: null };
    expect((await outcome(biaCall.push('media_state', state))).status).toBe('ok');
    // The push had no `muted`; the server relays it as false.
    const relayed = { from: people.bia.id, ...state, muted: false };
    await eventually(() => expect(heard).toEqual([[relayed], [relayed]]));
  });
});
