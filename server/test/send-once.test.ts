// Sending once and only once, in a text channel and in a direct-message thread alike: a message
// pushed again with its client id (a socket's buffer replaying it after a reconnect, a retry after
// a lost reply) is answered with the stored one and neither stored nor broadcast again, and the
// limit of a burst of ten messages in ten seconds counts what is stored, not the repeats. Through
// the real `phoenix` client package against the whole back-end on loopback, with its default
// limits.
import type { DmMessage, Message } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUpPeople, threadOf, type People } from './dm-fixtures.js';
import {
  api,
  defaultChannels,
  expectStatus,
  startApp,
  type TestClock,
  type TestUser,
} from './helpers.js';
import { eventually, outcome, type Outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
const sockets: Socket[] = [];
let people: People;
let textChannelId: string;
let threadId: string;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
  textChannelId = (await defaultChannels(app, people.ana, people.serverId)).text;
  threadId = await threadOf(app, people.ana, people.bia);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

type Sent = Message | DmMessage;

/**
 * Where Ana writes: the topic she and `listener` join, the push of a message, and its history.
 * In the channel the listener is Caio, a member of Ana's server; in the thread, Bia.
 */
interface Conversation {
  readonly listener: () => TestUser;
  readonly topic: () => string;
  readonly payload: (content: string, clientId?: unknown) => Record<string, unknown>;
  readonly history: () => Promise<Sent[]>;
}

const withClientId = (clientId: unknown) => (clientId === undefined ? {} : { clientId });

const conversations: [string, Conversation][] = [
  [
    'a text channel',
    {
      listener: () => people.caio,
      topic: () => `server:${people.serverId}`,
      payload: (content, clientId) => ({
        channelId: textChannelId,
        content,
        ...withClientId(clientId),
      }),
      history: () =>
        expectStatus<Message[]>(
          200,
          api(app, 'GET', `/channels/${textChannelId}/messages`, people.ana),
        ),
    },
  ],
  [
    'a direct-message thread',
    {
      listener: () => people.bia,
      topic: () => `dm:${threadId}`,
      payload: (content, clientId) => ({ content, ...withClientId(clientId) }),
      history: () =>
        expectStatus<DmMessage[]>(
          200,
          api(app, 'GET', `/dms/threads/${threadId}/messages`, people.ana),
        ),
    },
  ],
];

const invalidData = {
  status: 'error',
  response: { status: 400, body: { message: 'Dados inválidos.' } },
};
const tooFast = {
  status: 'error',
  response: {
    status: 429,
    body: { message: 'Você está enviando mensagens rápido demais. Espere um pouco.' },
  },
};

describe.each(conversations)('in %s', (_name, conversation) => {
  async function join(user: TestUser): Promise<Channel> {
    const socket = openTestSocket(endpoint, user.accessToken, sockets);
    const channel = socket.channel(conversation.topic(), {});
    expect((await outcome(channel.join())).status).toBe('ok');
    return channel;
  }

  function collect(channel: Channel): Sent[] {
    const received: Sent[] = [];
    channel.on('new_message', (payload: Sent) => void received.push(payload));
    return received;
  }

  const send = (channel: Channel, content: string, clientId?: unknown): Promise<Outcome> =>
    outcome(channel.push('new_message', conversation.payload(content, clientId)));

  const idOf = (reply: Outcome) => reply.response['id'];

  it('stores a repeated client id once and answers every repeat with the stored message', async () => {
    const [phone, desk] = [await join(people.ana), await join(people.ana)];
    const listener = await join(conversation.listener());
    const heard = collect(listener);
    const clientId = randomUUID();

    const first = await send(phone, 'oi', clientId);
    expect(first).toEqual({ status: 'ok', response: { id: expect.any(String) } });
    // The same socket's buffer replaying it, then another tab retrying with what it had typed.
    expect(await send(phone, 'oi', clientId)).toEqual(first);
    expect(await send(desk, 'oi de novo', clientId)).toEqual(first);
    // The listener's own message under the same client id is another message: the key is the
    // author's.
    const theirs = await send(listener, 'eu também', clientId);
    expect(theirs.status).toBe('ok');
    expect(idOf(theirs)).not.toBe(idOf(first));
    // Without a client id nothing is matched: two sends are two messages.
    const plain = [await send(phone, 'sem id'), await send(phone, 'sem id')];

    const expected = [
      { id: idOf(first), content: 'oi', clientId },
      { id: idOf(theirs), content: 'eu também', clientId },
      { id: idOf(plain[0]!), content: 'sem id', clientId: null },
      { id: idOf(plain[1]!), content: 'sem id', clientId: null },
    ];
    // Broadcasts arrive in the order they were sent, so once the last one is in, a broadcast of a
    // repeat would have come before it.
    await eventually(() => expect(heard).toHaveLength(expected.length));
    expect(heard).toEqual(expected.map((fields) => expect.objectContaining(fields)));
    expect(await conversation.history()).toEqual(
      expected.map((fields) => expect.objectContaining(fields)),
    );
  });

  it('stores one message when the same client id arrives on several sockets at once', async () => {
    const tabs = await Promise.all(Array.from({ length: 6 }, () => join(people.ana)));
    const heard = collect(await join(conversation.listener()));
    const clientId = randomUUID();

    const replies = await Promise.all(tabs.map((tab, i) => send(tab, `corrida ${i}`, clientId)));
    expect(replies.map((reply) => reply.status)).toEqual(tabs.map(() => 'ok'));
    expect(new Set(replies.map(idOf)).size).toBe(1);
    const stored = await conversation.history();
    expect(stored).toEqual([expect.objectContaining({ id: idOf(replies[0]!), clientId })]);
    await eventually(() => expect(heard).toHaveLength(1));
    // A later message still arrives alone: nothing of the race was broadcast after it.
    await send(tabs[0]!, 'depois');
    await eventually(() =>
      expect(heard.map((m) => m.content)).toEqual([stored[0]!.content, 'depois']),
    );
    // Two messages stored, two counted: the losers of the race gave their counts back.
    const rest: string[] = [];
    for (let i = 0; i < 9; i++) rest.push((await send(tabs[i % 6]!, `mais ${i}`)).status);
    expect(rest).toEqual([...Array<string>(8).fill('ok'), 'error']);
  });

  it.each([
    ['empty', ''],
    ['shorter than 8', 'a1b2c3d'],
    ['longer than 64', 'a'.repeat(65)],
    ['with a space', 'abcd efgh'],
    ['with a letter outside ASCII', 'ação-1234'],
    ['with a line break', 'abcdefgh\n'],
    ['a number', 12345678],
    ['null', null],
  ])('refuses a client id %s as invalid data, storing nothing', async (_case, clientId) => {
    const ana = await join(people.ana);
    expect(await send(ana, 'oi', clientId)).toEqual(invalidData);
    expect(await conversation.history()).toEqual([]);
  });

  it('takes client ids of 8 and of 64 letters, digits, "-" and "_"', async () => {
    const ana = await join(people.ana);
    const ids = ['a-b_C9z0', `${'x'.repeat(60)}-_Z9`];
    for (const clientId of ids) expect((await send(ana, 'oi', clientId)).status).toBe('ok');
    expect((await conversation.history()).map((m) => m.clientId)).toEqual(ids);
  });

  it('takes a burst of ten messages in ten seconds, not counting repeats', async () => {
    const ana = await join(people.ana);
    // The clock stands still: all of these land in one instant.
    const burst: Outcome[] = [];
    for (let i = 0; i < 10; i++) burst.push(await send(ana, `rápido ${i}`, `envio-${i}-abc`));
    expect(burst.map((reply) => reply.status)).toEqual(burst.map(() => 'ok'));
    expect(await send(ana, 'rápido 10', 'envio-10-abc')).toEqual(tooFast);
    // At the limit, a repeat is still answered with what was stored.
    expect(await send(ana, 'rápido 3', 'envio-3-abc')).toEqual(burst[3]);

    clock.advance(9_999);
    expect(await send(ana, 'rápido 10', 'envio-10-abc')).toEqual(tooFast);
    clock.advance(1);
    expect((await send(ana, 'rápido 10', 'envio-10-abc')).status).toBe('ok');
    expect((await conversation.history()).map((m) => m.content)).toEqual(
      Array.from({ length: 11 }, (_, i) => `rápido ${i}`),
    );
  });
});

describe('two posts racing with one client id', () => {
  /**
   * An `admit` for each of `count` posts that lets none of them on before all have reached it, so
   * that every one has looked for a stored message (and found none) before any writes.
   */
  function barrier(count: number): () => Promise<void> {
    let arrived = 0;
    let open = (): void => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return async () => {
      if (++arrived === count) open();
      await opened;
    };
  }

  it.each([
    [
      'in a text channel',
      (clientId: string, admit: () => Promise<void>) =>
        servicesOf(app).messages.post(
          people.serverId,
          people.ana.id,
          { channelId: textChannelId, content: 'corrida', clientId },
          admit,
        ),
      () => servicesOf(app).store.messages.page(textChannelId, null, 50),
    ],
    [
      'in a direct-message thread',
      (clientId: string, admit: () => Promise<void>) =>
        servicesOf(app).dms.post(threadId, people.ana.id, { content: 'corrida', clientId }, admit),
      () => servicesOf(app).store.dms.page(threadId, null, 50),
    ],
  ])('%s: the one that loses answers with the winner', async (_case, post, stored) => {
    const clientId = randomUUID();
    const admit = barrier(2);
    const posted = await Promise.all([post(clientId, admit), post(clientId, admit)]);
    expect(posted.map((answer) => answer.repeat).sort()).toEqual([false, true]);
    expect(posted[0]!.message).toEqual(posted[1]!.message);
    expect((await stored()).map((row) => row.id)).toEqual([posted[0]!.message.id]);
  });
});
