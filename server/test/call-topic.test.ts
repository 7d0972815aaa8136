// The call topic `call:<serverId>:<channelId>` through the real `phoenix` client package, against
// the whole back-end listening on loopback: who may join, presence, and the relay of signalling
// to one peer or to everyone in the call.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Presence, Socket, type Channel } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/**
 * beforeEach assigns these anew for each test. They are still unset while the tests are being
 * declared, which is why the `it.each` tables below wrap their users, topics and payloads in
 * functions instead of reading the values directly.
 */
let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
/**
 * One list for the whole file: `connect` hands it to `openTestSocket`, and afterEach disconnects
 * whatever it holds and leaves it empty.
 */
const sockets: Socket[] = [];

// The fixture: Ana owns "Casa", Bia and Dora are members; Caio belongs to nothing.
let ana: TestUser;
let bia: TestUser;
let caio: TestUser;
let dora: TestUser;
let serverId: string;
let text: string;
let voice: string;
let call: string;

beforeEach(async () => {
  ({ app, clock } = await startApp({}, { realtime: { idleTimeoutMs: 2000 } }));
  // Port 0 lets the system choose a free port, so the endpoint can be built only after `listen`
  // has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  [ana, bia, caio, dora] = [
    await signUp(app, 'Ana'),
    await signUp(app, 'Bia'),
    await signUp(app, 'Caio'),
    await signUp(app, 'Dora'),
  ];
  serverId = (await createServer(app, ana)).id;
  // Bia and Dora join through one invite code. Caio is left out on purpose: he is the signed-in
  // user whom the server must refuse.
  const { code } = await createInvite(app, ana, serverId);
  for (const member of [bia, dora]) await joinServer(app, member, code);
  ({ text, voice } = await defaultChannels(app, ana, serverId));
  // The default topic names the voice channel, since a text channel is refused as a call.
  call = `call:${serverId}:${voice}`;
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
  // does not disconnect them again. Disconnecting before the app closes matters, because a phoenix
  // socket that loses its server tries to reconnect.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/**
 * Two calls for one user give two connections, which is how a test puts the same person in a call
 * from two devices.
 */
function connect(user: TestUser): Socket {
  return openTestSocket(endpoint, user.accessToken, sockets);
}

/**
 * The default for `topic` is evaluated at call time, so it reads the `call` of the current test.
 * The join is checked here, so a refused join fails at this point and not later as a puzzling
 * answer to a push.
 */
async function joinCall(user: TestUser, topic = call): Promise<Channel> {
  const channel = connect(user).channel(topic, {});
  expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
  return channel;
}

/**
 * Returns a live array that goes on filling after the call. Register it before the push under
 * test, because phoenix does not replay earlier events to a handler added later.
 */
function collect(channel: Channel, event: string): unknown[] {
  const received: unknown[] = [];
  channel.on(event, (payload: unknown) => void received.push(payload));
  return received;
}

/** Once these pushes are answered, every frame sent to their sockets before has arrived. */
async function settled(...channels: Channel[]): Promise<void> {
  // It works because a WebSocket delivers frames in order: the answer comes behind anything
  // already sent on that connection. The push is itself a `media_state` relayed to everyone in the
  // call, so do not use this in a test that collects that event.
  await Promise.all(channels.map((channel) => outcome(channel.push('media_state', noMedia))));
}

/**
 * All three ids are present and null. Leaving one out is not the same: a state without
 * `cameraStreamId` is refused below.
 */
const noMedia = { micStreamId: null, cameraStreamId: null, screenStreamId: null };
const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 192.0.2.1\r\n' };
/**
 * A valid candidate from which the refusal table derives its bad ones by overriding a field or
 * two, so that a refusal can be put down to the changed fields.
 */
const candidate = {
  candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 54400 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'abcd',
};
/**
 * One answer for every malformed payload, whichever event it came with and whichever field was
 * wrong.
 */
const invalid = {
  status: 'error',
  response: { status: 400, body: { message: 'Dados inválidos.' } },
};
const notInCall = {
  status: 'error',
  response: { status: 404, body: { message: 'Essa pessoa não está na chamada.' } },
};

describe('joining a call', () => {
  // Caio's user id serves as an id that is well formed but names no server and no channel. In the
  // upper-case row, `replace` puts the `call` prefix back in lower case, so that the refusal comes
  // from the ids and not from an unknown topic prefix.
  it.each([
    ['a member, to a voice channel of the server', 'ok', () => bia, () => call],
    ['a user outside the server', 'unauthorized', () => caio, () => call],
    ['an unknown server', 'unauthorized', () => ana, () => `call:${caio.id}:${voice}`],
    ['an unknown channel', 'unauthorized', () => ana, () => `call:${serverId}:${caio.id}`],
    ['a text channel', 'unauthorized', () => ana, () => `call:${serverId}:${text}`],
    ['no channel', 'unauthorized', () => ana, () => `call:${serverId}`],
    ['a third part', 'unauthorized', () => ana, () => `${call}:${voice}`],
    ['a malformed id', 'unauthorized', () => ana, () => `call:${serverId}:nope`],
    [
      'the ids in upper case',
      'unauthorized',
      () => ana,
      () => call.toUpperCase().replace('CALL', 'call'),
    ],
  ])('answers %s with %s', async (_case, expected, user, topic) => {
    const result = await outcome(connect(user()).channel(topic(), {}).join());
    // All the refusals share the reason `unauthorized`, so a client cannot tell a channel that
    // does not exist from one it may not join.
    expect(result).toEqual(
      expected === 'ok'
        ? { status: 'ok', response: {} }
        : { status: 'error', response: { reason: expected } },
    );
  });

  it('refuses a voice channel of another server, even to a member of both', async () => {
    // Ana owns both servers, so a missing membership cannot explain the refusal. What is wrong is
    // the pairing of one server's id with the other's channel.
    const other = (await createServer(app, ana, 'Outra')).id;
    const otherVoice = (await defaultChannels(app, ana, other)).voice;
    const result = await outcome(connect(ana).channel(`call:${serverId}:${otherVoice}`, {}).join());
    expect(result).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
    // The same channel under its own server is accepted, which shows that the refusal above was
    // due to the mismatch and not to the channel.
    await joinCall(ana, `call:${other}:${otherVoice}`);
  });

  it('shows the people in the call to each other by user id, with their display name', async () => {
    const channel = connect(ana).channel(call, {});
    // `Presence` has to be attached before the join: it registers the handlers for the presence
    // events, and the first state, which follows the join, would otherwise find no listener.
    const presence = new Presence(channel);
    await outcome(channel.join());
    await joinCall(bia);
    // Reduces the presence list to user id and names, with one name for each connection. A single
    // `['Ana']` therefore also says that Ana is counted once.
    const seen = () =>
      Object.fromEntries(
        presence.list((id: string, { metas }: { metas: { username: string }[] }) => [
          id,
          metas.map((meta) => meta.username),
        ]),
      );
    // Bia's join is answered on her own socket, which says nothing about when Ana's socket hears
    // of it, so the check is repeated until it holds.
    await eventually(() => expect(seen()).toEqual({ [ana.id]: ['Ana'], [bia.id]: ['Bia'] }));
  });
});

describe('signalling for one peer', () => {
  it.each([
    ['description', { sdp: offer }],
    ['ice_candidate', { candidate }],
  ])(
    'relays %s to every socket of the peer named in `to`, from the sender, and to nobody else',
    async (event, body) => {
      // Ana joins twice, on two sockets, to show that `to` addresses a person and not a
      // connection. Dora is the bystander who must hear nothing.
      const [anaPhone, anaDesk, biaCall, doraCall] = [
        await joinCall(ana),
        await joinCall(ana),
        await joinCall(bia),
        await joinCall(dora),
      ];
      const heard = {
        anaPhone: collect(anaPhone, event),
        anaDesk: collect(anaDesk, event),
        bia: collect(biaCall, event),
        dora: collect(doraCall, event),
      };

      // A forged sender and fields the topic does not know are not relayed.
      const push = { ...body, to: ana.id, from: dora.id, note: 'extra' };
      expect(await outcome(biaCall.push(event, push))).toEqual({ status: 'ok', response: {} });
      // An empty list proves nothing while a frame may still be on its way, so all four sockets
      // are flushed before the comparison. The `media_state` frames this causes do not reach
      // `heard`, which listens for `event` alone.
      await settled(anaPhone, anaDesk, biaCall, doraCall);

      // The sender is Bia, whose socket made the push, although the payload claimed Dora. The `to`
      // and `note` fields are gone as well, because `toEqual` would fail on an extra field.
      const relayed = { from: bia.id, ...body };
      expect(heard).toEqual({ anaPhone: [relayed], anaDesk: [relayed], bia: [], dora: [] });
    },
  );

  it('relays a candidate without its optional fragment, and with null fields', async () => {
    const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
    const heard = collect(anaCall, 'ice_candidate');
    // An empty candidate text and null fields are valid and must arrive as they were sent. Null
    // differs from absent here: a candidate with no `sdpMid` at all is refused below.
    const bare = { candidate: '', sdpMid: null, sdpMLineIndex: null };
    expect(
      (await outcome(biaCall.push('ice_candidate', { to: ana.id, candidate: bare }))).status,
    ).toBe('ok');
    await eventually(() => expect(heard).toEqual([{ from: bia.id, candidate: bare }]));
  });

  // The four targets get the same 404, so the answer does not reveal whether the id belongs to
  // someone elsewhere on the server, to an outsider or to nobody. The sender is refused as a
  // target even though she is in the call.
  it.each([
    ['a member on the server topic but not in the call', () => dora.id],
    ['a user outside the server', () => caio.id],
    ['an id of nobody', () => 'nobody'],
    ['the sender itself', () => bia.id],
  ])('refuses signalling for %s, and relays it to nobody', async (_case, to) => {
    const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
    // Dora is put on the server topic in every row, though it matters for the first: being
    // connected to the server must not count as being in the call.
    await outcome(connect(dora).channel(`server:${serverId}`, {}).join());
    const heard = [collect(anaCall, 'description'), collect(biaCall, 'description')];

    expect(await outcome(biaCall.push('description', { to: to(), sdp: offer }))).toEqual(notInCall);
    // Flushes both sockets first, so that the empty lists mean nothing was relayed and not that
    // nothing has arrived yet.
    await settled(anaCall, biaCall);
    expect(heard).toEqual([[], []]);
  });
});

describe('media state', () => {
  it('reaches everyone in the call, the sender too, from the sender', async () => {
    const [anaCall, biaCall, doraCall] = [
      await joinCall(ana),
      await joinCall(bia),
      await joinCall(dora),
    ];
    const heard = [anaCall, biaCall, doraCall].map((channel) => collect(channel, 'media_state'));
    // `muted` is left out so that the two pushes can differ in it: the first adds `muted: true`,
    // the second sends the state as it stands and must be relayed with `muted: false`.
    const state = { micStreamId: 'mic-1', cameraStreamId: null, screenStreamId: 'tela' };

    // The forged `from` names Ana, yet the relayed state below carries Bia's id.
    expect(
      await outcome(biaCall.push('media_state', { ...state, muted: true, from: ana.id })),
    ).toEqual({ status: 'ok', response: {} });
    // An older client says nothing of its microphone: not muted.
    expect((await outcome(biaCall.push('media_state', state))).status).toBe('ok');
    const relayed = [
      { from: bia.id, ...state, muted: true },
      { from: bia.id, ...state, muted: false },
    ];
    // The first push was answered before the second was made, so the order of the two entries is
    // fixed. All three people expect the same list, Bia included.
    await eventually(() => expect(heard).toEqual([relayed, relayed, relayed]));
  });
});

describe('pushes that are refused', () => {
  const longSdp = (text: string) => ({ type: 'offer', sdp: text });
  // The SDP limit is 64 × 1024 = 65,536 bytes, not characters. The first row has 65,537 one-byte
  // letters; the second has 40,000 letters of two bytes, 80,000 bytes in all. In the row for
  // fields together, 500 + 500 characters stay under 1 kB one by one, so the total has to be
  // measured. The lone surrogate reaches the server because `JSON.stringify` writes it as an
  // escape.
  it.each<[string, string, () => object]>([
    [
      'an SDP one byte over 64 KiB',
      'description',
      () => ({ to: ana.id, sdp: longSdp('a'.repeat(64 * 1024 + 1)) }),
    ],
    // Fewer characters than the limit, more bytes.
    [
      'an SDP over 64 KiB in UTF-8 only',
      'description',
      () => ({ to: ana.id, sdp: longSdp('é'.repeat(40_000)) }),
    ],
    [
      'an SDP of another type',
      'description',
      () => ({ to: ana.id, sdp: { type: 'pranswer', sdp: 'v=0' } }),
    ],
    ['a description without `to`', 'description', () => ({ sdp: offer })],
    [
      'a candidate text over 1 kB',
      'ice_candidate',
      () => ({ to: ana.id, candidate: { ...candidate, candidate: 'c'.repeat(1025) } }),
    ],
    [
      'candidate fields over 1 kB together',
      'ice_candidate',
      () => ({
        to: ana.id,
        candidate: { ...candidate, candidate: 'c'.repeat(500), usernameFragment: 'u'.repeat(500) },
      }),
    ],
    [
      'a line index that is not a number',
      'ice_candidate',
      () => ({ to: ana.id, candidate: { ...candidate, sdpMLineIndex: '0' } }),
    ],
    [
      'a candidate without its mid',
      'ice_candidate',
      () => ({ to: ana.id, candidate: { candidate: 'c', sdpMLineIndex: 0 } }),
    ],
    [
      'a stream id of 201 characters',
      'media_state',
      () => ({ ...noMedia, screenStreamId: 's'.repeat(201) }),
    ],
    [
      'a media state without the camera',
      'media_state',
      () => ({ micStreamId: null, screenStreamId: null }),
    ],
    ['a lone surrogate', 'media_state', () => ({ ...noMedia, micStreamId: '\ud800' })],
  ])(
    'answers %s with an error, relays nothing and keeps the channel',
    async (_case, event, payload) => {
      const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
      // Keeps the event name beside each payload, for all three events in one list, so that a
      // refused push relayed under any of them would show up, and in its order of arrival.
      const heard: [string, unknown][] = [];
      for (const name of ['description', 'ice_candidate', 'media_state']) {
        anaCall.on(name, (relayed: unknown) => void heard.push([name, relayed]));
      }

      expect(await outcome(biaCall.push(event, payload()))).toEqual(invalid);
      // A valid push straight after the refused one does two jobs. Its success shows that the
      // channel survived, and its arrival marks the point by which a wrongly relayed payload would
      // have reached Ana, ahead of it in the list.
      expect(await outcome(biaCall.push('description', { to: ana.id, sdp: offer }))).toMatchObject({
        status: 'ok',
      });
      await eventually(() =>
        expect(heard).toEqual([['description', { from: bia.id, sdp: offer }]]),
      );
    },
  );

  it('relays an SDP of exactly 64 KiB', async () => {
    const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
    const heard = collect(anaCall, 'description');
    // Exactly 65,536 bytes, the other side of the limit from the 65,537 refused in the table:
    // together they pin the comparison to "over", not "at least".
    const sdp = longSdp('a'.repeat(64 * 1024));
    expect((await outcome(biaCall.push('description', { to: ana.id, sdp }))).status).toBe('ok');
    await eventually(() => expect(heard).toEqual([{ from: bia.id, sdp }]));
  });

  it('answers an unknown event with an error', async () => {
    const biaCall = await joinCall(bia);
    // An unknown event gets the same status 400 as an invalid payload; the message is what sets
    // them apart.
    expect(await outcome(biaCall.push('new_message', { channelId: text, content: 'oi' }))).toEqual({
      status: 'error',
      response: { status: 400, body: { message: 'Evento desconhecido.' } },
    });
  });

  it('lets a burst of 200 signals through, refuses the next until the window passes, and keeps the socket', async () => {
    const [anaCall, biaCall] = [await joinCall(ana), await joinCall(bia)];
    const heard = collect(anaCall, 'ice_candidate');
    const signal = () => outcome(biaCall.push('ice_candidate', { to: ana.id, candidate }));

    // The pushes are sent without waiting for one another. The test clock moves only when told to,
    // so all 200 fall into one window however slowly the test runs.
    const burst = await Promise.all(Array.from({ length: 200 }, signal));
    expect(burst.filter((result) => result.status === 'ok')).toHaveLength(200);
    // This is the 201st push inside the window.
    expect(await signal()).toEqual({
      status: 'error',
      response: {
        status: 429,
        body: { message: 'Você está enviando dados da chamada rápido demais. Espere um pouco.' },
      },
    });
    // The limit is the sender's, on every push of the topic, and not the peer's.
    expect((await outcome(biaCall.push('media_state', noMedia))).status).toBe('error');
    expect((await outcome(anaCall.push('media_state', noMedia))).status).toBe('ok');

    // Moving the clock by ten seconds ends the window without a real wait.
    clock.advance(10_000);
    expect((await signal()).status).toBe('ok');
    // 200 from the burst and one after the window make 201, so the refused signal was not relayed
    // late either.
    await eventually(() => expect(heard).toHaveLength(201));
    expect(biaCall.state).toBe('joined');
  });
});

describe('the end of a membership', () => {
  // Wrapped in functions because the server and the users exist only once beforeEach has run, and
  // because the request must not go out before the calls are joined.
  const removeBia = () => api(app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana);
  const biaLeaves = () => api(app, 'DELETE', `/servers/${serverId}/leave`, bia);
  const deleteServer = () => api(app, 'DELETE', `/servers/${serverId}`, ana);
  it.each<[string, () => Promise<LightMyRequestResponse>, string[]]>([
    ['removing a member closes its calls', removeBia, ['bia']],
    ['a member leaving closes its calls', biaLeaves, ['bia']],
    ['deleting the server closes everyone’s calls', deleteServer, ['ana', 'bia']],
  ])('%s', async (_case, end, expected) => {
    // Bia owns this second server, so her membership there outlasts all three endings and her call
    // in it must stay open.
    const other = (await createServer(app, bia, 'Outra')).id;
    const otherCall = await joinCall(
      bia,
      `call:${other}:${(await defaultChannels(app, bia, other)).voice}`,
    );
    const calls = { ana: await joinCall(ana), bia: await joinCall(bia) };
    // Filled by the close handlers below, which have to be in place before `end()` runs or a
    // prompt close would go unrecorded.
    const closed: string[] = [];
    for (const [name, channel] of Object.entries(calls))
      channel.onClose(() => void closed.push(name));

    await expectStatus(204, end());
    // The closes arrive on separate sockets in no fixed order, so the names are sorted before they
    // are compared.
    await eventually(() => expect(closed.sort()).toEqual(expected));
    // A call of another server stays.
    expect((await outcome(otherCall.push('media_state', noMedia))).status).toBe('ok');
    // The check above passes as soon as the list matches. This pause gives a wrong extra close,
    // such as Ana's when only Bia was removed, time to appear before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed.sort()).toEqual(expected);
  });
});
