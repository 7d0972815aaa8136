// The topic `dm:<threadId>` through the real `phoenix` client package, against the whole back-end
// listening on loopback: who may join, new messages to both users, and what is refused.
import type { DmMessage } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, withFreshToken, type TestClock, type TestUser } from './helpers.js';
import {
  allowServerMembers,
  befriend,
  signUpPeople,
  threadOf,
  unfriend,
  type People,
} from './dm-fixtures.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
const sockets: Socket[] = [];
let people: People;
/** The thread of the friends Ana and Bia. */
let threadId: string;

beforeEach(async () => {
  ({ app, clock } = await startApp(
    {},
    { realtime: { messageLimit: { count: 5, windowMs: 5000 } } },
  ));
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
  threadId = await threadOf(app, people.ana, people.bia);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

function channelOf(user: TestUser, topic = `dm:${threadId}`): Channel {
  return openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});
}

async function join(user: TestUser, topic?: string): Promise<Channel> {
  const channel = channelOf(user, topic);
  expect(await outcome(channel.join())).toEqual({ status: 'ok', response: {} });
  return channel;
}

function collect(channel: Channel): DmMessage[] {
  const received: DmMessage[] = [];
  channel.on('new_message', (message: DmMessage) => void received.push(message));
  return received;
}

const send = (channel: Channel, content: unknown) =>
  outcome(channel.push('new_message', { content }));

const refusal = (status: number, message: string) => ({
  status: 'error',
  response: { status, body: { message } },
});

const unauthorized = { status: 'error', response: { reason: 'unauthorized' } };
const mayNotWrite = refusal(403, 'Você não pode mais mandar mensagens nesta conversa.');

describe('joining a thread', () => {
  it.each<[string, (p: People) => TestUser, () => string, boolean]>([
    ['one user of the thread', (p) => p.ana, () => `dm:${threadId}`, true],
    ['the other user', (p) => p.bia, () => `dm:${threadId}`, true],
    [
      'a member of a common server, outside the thread',
      (p) => p.caio,
      () => `dm:${threadId}`,
      false,
    ],
    ['a stranger', (p) => p.edu, () => `dm:${threadId}`, false],
    ['an unknown thread', (p) => p.ana, () => 'dm:00000000-0000-4000-8000-000000000000', false],
    ['a malformed id', (p) => p.ana, () => 'dm:nope', false],
    ['the id in upper case', (p) => p.ana, () => `dm:${threadId.toUpperCase()}`, false],
    ['no id', (p) => p.ana, () => 'dm:', false],
  ])('as %s', async (_case, who, topic, joins) => {
    const result = await outcome(channelOf(who(people), topic()).join());
    expect(result).toEqual(joins ? { status: 'ok', response: {} } : unauthorized);
  });

  // Joining is the thread's users' right whatever they may write: history stays theirs to read.
  it.each<[string, (p: People) => [TestUser, TestUser], 'ok' | 'refused']>([
    ['friends', (p) => [p.ana, p.bia], 'ok'],
    ['a member of a common server who accepts members', (p) => [p.ana, p.caio], 'ok'],
    ['a member of a common server who does not', (p) => [p.ana, p.dora], 'refused'],
    ['a stranger', (p) => [p.ana, p.edu], 'refused'],
  ])('lets the users of a thread with %s join, and write as they may', async (_c, pair, sent) => {
    const [from, to] = pair(people);
    const channel = await join(from, `dm:${await threadOf(app, from, to)}`);
    const result = await send(channel, 'oi');
    expect(result).toEqual(
      sent === 'ok' ? { status: 'ok', response: { id: expect.any(String) } } : mayNotWrite,
    );
  });
});

describe('new messages', () => {
  it('stores the trimmed text and broadcasts it to every socket of both users', async () => {
    const { ana, bia } = people;
    const [anaPhone, anaDesk, biaDesk] = [await join(ana), await join(ana), await join(bia)];
    const heard = [collect(anaPhone), collect(anaDesk), collect(biaDesk)];
    // A user on another thread hears nothing of this one.
    const elsewhere = collect(await join(ana, `dm:${await threadOf(app, ana, people.caio)}`));

    const reply = await send(anaPhone, '  olá, Bia!\n ');
    expect(reply).toEqual({ status: 'ok', response: { id: expect.any(String) } });
    const message: DmMessage = {
      id: reply.response['id'] as string,
      threadId,
      authorId: ana.id,
      authorDisplayName: 'Ana',
      authorAvatarUrl: null,
      content: 'olá, Bia!',
      createdAt: '2030-01-01T12:00:00.000000Z',
      editedAt: null,
      replyToMessageId: null,
      replyToAuthorId: null,
      replyToAuthorDisplayName: null,
      replyToContentPreview: null,
      mentionReplyAuthor: false,
    };
    await eventually(() => expect(heard).toEqual([[message], [message], [message]]));
    expect(await servicesOf(app).dms.history(threadId, bia.id, undefined)).toEqual([message]);
    expect(elsewhere).toEqual([]);
  });

  it.each<[string, unknown, object]>([
    ['an empty text', '', refusal(400, 'Mensagem vazia.')],
    ['only blanks', ' \n\t ', refusal(400, 'Mensagem vazia.')],
    ['4001 characters', 'a'.repeat(4001), refusal(400, 'A mensagem passa de 4000 caracteres.')],
    ['a lone surrogate', 'oi \ud800', refusal(400, 'O texto enviado tem caracteres inválidos.')],
    ['a number', 42, refusal(400, 'Dados inválidos.')],
  ])(
    'refuses %s, stores and broadcasts nothing, and keeps the channel',
    async (_c, content, expected) => {
      const [anaChannel, biaChannel] = [await join(people.ana), await join(people.bia)];
      const heard = collect(biaChannel);
      expect(await send(anaChannel, content)).toEqual(expected);
      expect((await send(anaChannel, '😄'.repeat(4000))).status).toBe('ok');
      await eventually(() => expect(heard.map((m) => m.content)).toEqual(['😄'.repeat(4000)]));
      expect(await servicesOf(app).dms.history(threadId, people.ana.id, undefined)).toHaveLength(1);
    },
  );

  it('takes five messages per five seconds from a user, all threads together', async () => {
    const { ana, bia, caio } = people;
    const [withBia, withCaio] = [
      await join(ana),
      await join(ana, `dm:${await threadOf(app, ana, caio)}`),
    ];
    const biaChannel = await join(bia);
    // Refused messages do not count.
    expect((await send(withBia, '')).status).toBe('error');
    for (const channel of [withBia, withBia, withBia, withCaio, withCaio]) {
      expect((await send(channel, 'oi')).status).toBe('ok');
    }
    const tooFast = refusal(429, 'Você está enviando mensagens rápido demais. Espere um pouco.');
    expect(await send(withCaio, 'mais um')).toEqual(tooFast);
    // The limit is the sender's: Bia still writes.
    expect((await send(biaChannel, 'oi')).status).toBe('ok');
    clock.advance(5000);
    expect((await send(withBia, 'de novo')).status).toBe('ok');
  });

  it('refuses messages once the friendship ends, and takes them again once friends', async () => {
    const { ana, bia } = people;
    const [anaChannel, biaChannel] = [await join(ana), await join(bia)];
    const heard = collect(anaChannel);
    await unfriend(app, ana, bia);
    expect(await send(anaChannel, 'ainda aí?')).toEqual(mayNotWrite);
    expect(await send(biaChannel, 'ainda aí?')).toEqual(mayNotWrite);
    await befriend(app, ana, bia);
    expect((await send(biaChannel, 'voltei')).status).toBe('ok');
    await eventually(() => expect(heard.map((m) => m.content)).toEqual(['voltei']));
  });

  it("follows the receiver's setting: one side may write while the other may not", async () => {
    const { ana, caio } = people;
    const topic = `dm:${await threadOf(app, ana, caio)}`;
    const [anaChannel, caioChannel] = [await join(ana, topic), await join(caio, topic)];
    const heard = collect(anaChannel);
    expect((await send(anaChannel, 'oi, Caio')).status).toBe('ok');
    await allowServerMembers(app, caio, false);
    expect(await send(anaChannel, 'Caio?')).toEqual(mayNotWrite);
    // Ana still accepts members, so Caio's messages reach her.
    expect((await send(caioChannel, 'oi, Ana')).status).toBe('ok');
    await eventually(() => expect(heard.map((m) => m.content)).toEqual(['oi, Caio', 'oi, Ana']));
  });

  it('answers an unknown event with an error', async () => {
    const channel = await join(people.ana);
    expect(await outcome(channel.push('voice_state', { channelId: null }))).toEqual(
      refusal(400, 'Evento desconhecido.'),
    );
  });
});

describe('renewing the token on the topic', () => {
  it('takes a new token of the same session and refuses one of another user', async () => {
    const channel = await join(people.ana);
    const fresh = await withFreshToken(app, people.ana);
    expect(await outcome(channel.push('auth', { token: fresh.accessToken }))).toEqual({
      status: 'ok',
      response: {},
    });
    expect(await outcome(channel.push('auth', { token: people.bia.accessToken }))).toEqual(
      refusal(401, 'Sessão inválida para este usuário.'),
    );
    expect((await send(channel, 'oi')).status).toBe('ok');
  });
});
