// The topic `user:<userId>` through the real `phoenix` client package, against the whole back-end
// listening on loopback: only its user joins it, and it carries each direct message of any of
// their threads and a notice of every change to their friends or friend requests.
import type { DmThread, UserDmMessageEvent } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTopicName } from '../src/realtime/topics/user-topic.js';
import { signUpPeople, threadOf, type People } from './dm-fixtures.js';
import { api, expectStatus, startApp, withFreshToken, type TestUser } from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let endpoint: string;
const sockets: Socket[] = [];
let people: People;

beforeEach(async () => {
  ({ app } = await startApp());
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

const channelOf = (user: TestUser, topic: string): Channel =>
  openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});

async function join(user: TestUser, topic: string): Promise<Channel> {
  const channel = channelOf(user, topic);
  expect(await outcome(channel.join())).toEqual({ status: 'ok', response: {} });
  return channel;
}

/** The last event a test sends to every listener: once it is heard, nothing else is coming. */
const done = 'test_done';

/** A listener on the user's own topic, with every event it hears, by name and payload. */
interface Listener {
  readonly user: TestUser;
  readonly heard: [string, unknown][];
}

async function listen(user: TestUser): Promise<Listener> {
  const channel = await join(user, userTopicName(user.id));
  const heard: [string, unknown][] = [];
  for (const event of ['dm_message', 'friends_changed', done]) {
    channel.on(event, (payload: unknown) => void heard.push([event, payload]));
  }
  return { user, heard };
}

/**
 * What each listener heard until the end: the topics of the realtime server keep the order of
 * their broadcasts, so anything sent to a user before the final event reaches them before it.
 */
async function heardBy(listeners: readonly Listener[]): Promise<[string, unknown][][]> {
  for (const id of new Set(listeners.map(({ user }) => user.id))) {
    servicesOf(app).realtime.broadcast(userTopicName(id), done, {});
  }
  await eventually(() => {
    for (const { heard } of listeners) expect(heard.at(-1)?.[0]).toBe(done);
  });
  return listeners.map(({ heard }) => heard.slice(0, -1));
}

const refusal = (status: number, message: string) => ({
  status: 'error',
  response: { status, body: { message } },
});

describe('joining', () => {
  const unauthorized = { status: 'error', response: { reason: 'unauthorized' } };

  it.each<[string, (p: People) => string, boolean]>([
    ["one's own topic", (p) => userTopicName(p.ana.id), true],
    ["a friend's topic", (p) => userTopicName(p.bia.id), false],
    ["a stranger's topic", (p) => userTopicName(p.edu.id), false],
    ["one's own id in upper case", (p) => userTopicName(p.ana.id.toUpperCase()), false],
    ['no id', () => userTopicName(''), false],
    ["one's own id with more after it", (p) => `${userTopicName(p.ana.id)}:x`, false],
  ])('%s', async (_case, topic, joins) => {
    const result = await outcome(channelOf(people.ana, topic(people)).join());
    expect(result).toEqual(joins ? { status: 'ok', response: {} } : unauthorized);
  });

  it("takes a new token of the user's session and refuses one of another user", async () => {
    const channel = await join(people.ana, userTopicName(people.ana.id));
    const fresh = await withFreshToken(app, people.ana);
    expect(await outcome(channel.push('auth', { token: fresh.accessToken }))).toEqual({
      status: 'ok',
      response: {},
    });
    expect(await outcome(channel.push('auth', { token: people.bia.accessToken }))).toEqual(
      refusal(401, 'Sessão inválida para este usuário.'),
    );
    expect(await outcome(channel.push('typing', {}))).toEqual(refusal(400, 'Evento desconhecido.'));
  });
});

describe('direct messages', () => {
  it("reach both users' own topics, each with the thread as they see it", async () => {
    const { ana, bia, caio } = people;
    await servicesOf(app).store.profiles.saveProfile(
      bia.id,
      {
        avatarUrl: 'https://example.com/bia.png',
        bannerUrl: null,
        bio: null,
        pronouns: null,
        accentColor: '#5865f2',
        theme: 'Dark',
      },
      servicesOf(app).clock().toISOString(),
    );
    const threadId = await threadOf(app, ana, bia);
    // Bia has the thread open nowhere; two of her sockets listen on her own topic.
    const listeners = [await listen(ana), await listen(bia), await listen(bia), await listen(caio)];
    const thread = await join(ana, `dm:${threadId}`);

    expect(await outcome(thread.push('new_message', { content: ' ' }))).toEqual(
      refusal(400, 'Mensagem vazia.'),
    );
    const sent = await outcome(thread.push('new_message', { content: 'oi, Bia' }));
    expect(sent.status).toBe('ok');

    const [message] = await servicesOf(app).dms.history(threadId, bia.id, undefined);
    expect(message).toMatchObject({ id: sent.response['id'], content: 'oi, Bia' });
    const seenBy = (thread: DmThread): [string, UserDmMessageEvent][] => [
      ['dm_message', { thread, message: message! }],
    ];
    const anaSees = seenBy({
      id: threadId,
      otherUserId: bia.id,
      otherDisplayName: 'Bia',
      otherAvatarUrl: 'https://example.com/bia.png',
      unreadCount: 0,
    });
    const biaSees = seenBy({
      id: threadId,
      otherUserId: ana.id,
      otherDisplayName: 'Ana',
      otherAvatarUrl: null,
      unreadCount: 1,
    });
    expect(await heardBy(listeners)).toEqual([anaSees, biaSees, biaSees, []]);
  });
});

describe('friends', () => {
  const send = (from: TestUser, body: object) => api(app, 'POST', '/friends/requests', from, body);
  const codeOf = async (user: TestUser) =>
    (await expectStatus<{ friendCode: string }>(200, api(app, 'GET', '/me/account', user)))
      .friendCode;
  async function ask(from: TestUser, to: TestUser): Promise<string> {
    await expectStatus(201, send(from, { username: to.username }));
    const requests = await expectStatus<{ id: string; addresseeId: string }[]>(
      200,
      api(app, 'GET', '/friends/requests', from),
    );
    return requests.find((r) => r.addresseeId === to.id)!.id;
  }
  const befriendByCode = async (from: TestUser, to: TestUser) =>
    expectStatus(200, send(from, { friendCode: await codeOf(to) }));

  /** Ana acts towards Edu, after what the case sets up; Bia, Ana's friend, only looks on. */
  type Case = [
    string,
    'both' | 'nobody',
    (p: People) => Promise<string | undefined>,
    (p: People, requestId: string | undefined) => Promise<unknown>,
  ];
  it.each<Case>([
    [
      'a request by user name',
      'both',
      async () => undefined,
      (p) => expectStatus(201, send(p.ana, { username: p.edu.username })),
    ],
    [
      'a friendship by friend code',
      'both',
      async () => undefined,
      (p) => befriendByCode(p.ana, p.edu),
    ],
    [
      'a request by name that meets one of the other user',
      'both',
      async (p) => ask(p.edu, p.ana),
      (p) => expectStatus(200, send(p.ana, { username: p.edu.username })),
    ],
    [
      'an accepted request',
      'both',
      (p) => ask(p.edu, p.ana),
      (p, id) => expectStatus(204, api(app, 'POST', `/friends/requests/${id}/accept`, p.ana)),
    ],
    [
      'a declined request',
      'both',
      (p) => ask(p.edu, p.ana),
      (p, id) => expectStatus(204, api(app, 'DELETE', `/friends/requests/${id}`, p.ana)),
    ],
    [
      'a cancelled request',
      'both',
      (p) => ask(p.ana, p.edu),
      (p, id) => expectStatus(204, api(app, 'DELETE', `/friends/requests/${id}`, p.ana)),
    ],
    [
      'an ended friendship',
      'both',
      async (p) => void (await befriendByCode(p.edu, p.ana)),
      (p) => expectStatus(204, api(app, 'DELETE', `/friends/${p.edu.id}`, p.ana)),
    ],
    [
      'a second request, refused',
      'nobody',
      (p) => ask(p.ana, p.edu),
      (p) => expectStatus(409, send(p.ana, { username: p.edu.username })),
    ],
    [
      'accepting a request of ones own, refused',
      'nobody',
      (p) => ask(p.ana, p.edu),
      (p, id) => expectStatus(403, api(app, 'POST', `/friends/requests/${id}/accept`, p.ana)),
    ],
    [
      "removing another pair's request, refused",
      'nobody',
      (p) => ask(p.edu, p.bia),
      (p, id) => expectStatus(404, api(app, 'DELETE', `/friends/requests/${id}`, p.ana)),
    ],
    [
      'ending a friendship there is not, refused',
      'nobody',
      async () => undefined,
      (p) => expectStatus(404, api(app, 'DELETE', `/friends/${p.edu.id}`, p.ana)),
    ],
  ])('%s is told to %s', async (_case, told, setUp, act) => {
    const { ana, bia, edu } = people;
    const requestId = await setUp(people);
    const listeners = [await listen(ana), await listen(edu), await listen(bia)];
    await act(people, requestId);
    const changed: [string, unknown][] = [['friends_changed', {}]];
    const expected = told === 'both' ? [changed, changed, []] : [[], [], []];
    expect(await heardBy(listeners)).toEqual(expected);
  });
});
