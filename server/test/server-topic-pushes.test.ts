// The checks every push on `server:<serverId>` passes before its handler runs: the shape of its
// payload, the membership of the one who pushes, and, for "auth", the session of the new token.
// Through the real `phoenix` client against the whole back-end on loopback.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Presence, Socket, type Channel } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createInvite,
  createServer,
  defaultChannels,
  joinServer,
  login,
  signUp,
  startApp,
  tableRows,
  testPassword,
  withFreshToken,
  type TestUser,
} from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let endpoint: string;
const sockets: Socket[] = [];

// Ana owns "Casa", Bia is a member and has written one message in its text channel.
let ana: TestUser;
let bia: TestUser;
let serverId: string;
let text: string;
let voice: string;
let biaMessage: string;

function connect(user: TestUser): Socket {
  return openTestSocket(endpoint, user.accessToken, sockets);
}

async function join(user: TestUser): Promise<Channel> {
  const channel = connect(user).channel(`server:${serverId}`, {});
  expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
  return channel;
}

/** Every event Ana's channel receives after the fixture was set up, as "event payload". */
function watch(channel: Channel): string[] {
  const seen: string[] = [];
  const original = channel.onMessage.bind(channel);
  channel.onMessage = (event: string, payload: unknown, ref: number) => {
    if (!event.startsWith('phx_') && !event.startsWith('chan_reply_')) {
      seen.push(`${event} ${JSON.stringify(payload)}`);
    }
    return original(event, payload, ref);
  };
  return seen;
}

/** The rows and the content a refused push could have changed. */
async function messagesNow(): Promise<unknown> {
  return (await tableRows(app, 'messages')).map(({ id, content, edited_at }) => ({
    id,
    content,
    edited_at,
  }));
}

beforeEach(async () => {
  ({ app } = await startApp({}, { realtime: { messageLimit: { count: 100, windowMs: 5000 } } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  ana = await signUp(app, 'Ana');
  bia = await signUp(app, 'Bia');
  serverId = (await createServer(app, ana)).id;
  await joinServer(app, bia, (await createInvite(app, ana, serverId)).code);
  ({ text, voice } = await defaultChannels(app, ana, serverId));
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/** Ana and Bia on the topic, Bia's message written, and what Ana receives from then on. */
async function fixture() {
  const anaChannel = connect(ana).channel(`server:${serverId}`, {});
  const present = new Presence(anaChannel);
  const heard: unknown[] = [];
  anaChannel.on('new_message', (message: unknown) => void heard.push(message));
  expect(await outcome(anaChannel.join())).toMatchObject({ status: 'ok' });
  const biaChannel = await join(bia);
  const sent = await outcome(
    biaChannel.push('new_message', {
      channelId: text,
      content: 'primeira',
      replyToMessageId: null,
      mentionReplyAuthor: false,
    }),
  );
  biaMessage = sent.response['id'] as string;
  // What happened so far (both online, the message) reaches Ana before she starts listening.
  expect(await messagesNow()).toHaveLength(1);
  await eventually(() => {
    expect(heard).toHaveLength(1);
    expect(present.list((id: string) => id).sort()).toEqual([ana.id, bia.id].sort());
  });
  return { anaChannel, biaChannel, seenByAna: watch(anaChannel) };
}

/** Placeholders in the payloads below, resolved once the fixture exists. */
const TEXT = '<text>';
const VOICE = '<voice>';
const MESSAGE = '<message>';

function resolve(value: unknown): unknown {
  if (value === TEXT) return text;
  if (value === VOICE) return voice;
  if (value === MESSAGE) return biaMessage;
  if (Array.isArray(value)) return value.map(resolve);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolve(item)]));
  }
  return value;
}

const invalid = { status: 400, body: { message: 'Dados inválidos.' } };
const badToken = { status: 401, body: { message: 'Sessão inválida para este usuário.' } };

describe('a push whose payload does not match its event', () => {
  const newMessage = { channelId: TEXT, content: 'oi', replyToMessageId: null };
  const edit = { channelId: TEXT, messageId: MESSAGE, content: 'editada' };
  const target = { channelId: TEXT, messageId: MESSAGE };

  it.each<[string, string, object, object]>([
    ['new_message', 'without content', { channelId: TEXT }, invalid],
    ['new_message', 'without channelId', { content: 'oi' }, invalid],
    ['new_message', 'with a numeric channelId', { ...newMessage, channelId: 42 }, invalid],
    ['new_message', 'with the content nested', { ...newMessage, content: { text: 'oi' } }, invalid],
    [
      'new_message',
      'with a reply target of the wrong type',
      { ...newMessage, replyToMessageId: 7 },
      invalid,
    ],
    [
      'new_message',
      'with a text for mentionReplyAuthor',
      { ...newMessage, mentionReplyAuthor: 'sim' },
      invalid,
    ],
    ['edit_message', 'without messageId', { channelId: TEXT, content: 'x' }, invalid],
    ['edit_message', 'with the content in a list', { ...edit, content: ['editada'] }, invalid],
    ['edit_message', 'with the channel nested', { ...edit, channelId: { id: TEXT } }, invalid],
    ['delete_message', 'without channelId', { messageId: MESSAGE }, invalid],
    ['delete_message', 'with a null messageId', { ...target, messageId: null }, invalid],
    [
      'delete_message',
      'with the message nested',
      { ...target, messageId: { id: MESSAGE } },
      invalid,
    ],
    ['typing', 'without channelId', {}, invalid],
    ['typing', 'with a boolean channelId', { channelId: true }, invalid],
    ['typing', 'with the channel in a list', { channelId: [TEXT] }, invalid],
    ['voice_state', 'without channelId', {}, invalid],
    ['voice_state', 'with a numeric channelId', { channelId: 1 }, invalid],
    ['voice_state', 'with the channel nested', { channelId: { id: VOICE } }, invalid],
    ['auth', 'without token', {}, badToken],
    ['auth', 'with a numeric token', { token: 1 }, badToken],
    ['auth', 'with the token nested', { token: { value: 'x' } }, badToken],
  ])('%s %s: refused, nothing stored or sent', async (event, _case, payload, response) => {
    const { biaChannel, seenByAna } = await fixture();
    const stored = await messagesNow();

    const result = await outcome(biaChannel.push(event, resolve(payload) as object));

    expect(result).toEqual({ status: 'error', response });
    // A valid typing notice afterwards is the last thing Ana hears, and the first.
    await outcome(biaChannel.push('typing', { channelId: text }));
    await eventually(() => expect(seenByAna).toHaveLength(1));
    expect(seenByAna[0]).toMatch(/^typing /);
    expect(await messagesNow()).toEqual(stored);
  });
});

describe('a member removed while on the topic', () => {
  it.each<[string, () => object | Promise<object>]>([
    [
      'new_message',
      () => ({
        channelId: text,
        content: 'ainda aqui?',
        replyToMessageId: null,
        mentionReplyAuthor: true,
      }),
    ],
    ['edit_message', () => ({ channelId: text, messageId: biaMessage, content: 'mudei' })],
    ['delete_message', () => ({ channelId: text, messageId: biaMessage })],
    ['typing', () => ({ channelId: text })],
    ['voice_state', () => ({ channelId: voice })],
    ['auth', async () => ({ token: (await withFreshToken(app, bia)).accessToken })],
  ])('gets 403 on %s, and the subscription is closed', async (event, payload) => {
    const { biaChannel, seenByAna } = await fixture();
    const stored = await messagesNow();
    const closed = new Promise<void>((done) => biaChannel.onClose(() => done()));
    // Straight in the store: the close that the HTTP route would send never comes, as when
    // the membership ended in another process.
    expect(await servicesOf(app).store.members.remove(serverId, bia.id)).toBe(true);

    const result = await outcome(biaChannel.push(event, await payload()));

    expect(result).toEqual({
      status: 'error',
      response: { status: 403, body: { message: 'Você não faz mais parte deste servidor.' } },
    });
    await closed;
    expect(await messagesNow()).toEqual(stored);
    // Once her sockets are set up again (as the routes do after a change of membership), Ana
    // hears Bia leave presence, and nothing that the push would have sent.
    servicesOf(app).realtime.resyncPrincipal(bia.id);
    await eventually(() => expect(seenByAna.length).toBeGreaterThan(0));
    expect(seenByAna).toEqual([expect.stringMatching(/^presence_diff \{"joins":\{\},"leaves":/)]);
    expect(seenByAna[0]).toContain(bia.id);
  });
});

describe('renewing the token on the topic', () => {
  it('refuses a token of another session of the same user, and takes one of its own', async () => {
    const { biaChannel } = await fixture();
    const otherSession = await login(app, 'Bia', testPassword);
    expect(otherSession.statusCode).toBe(200);

    const refused = await outcome(
      biaChannel.push('auth', { token: otherSession.json().accessToken }),
    );
    expect(refused).toEqual({ status: 'error', response: badToken });

    const own = (await withFreshToken(app, bia)).accessToken;
    expect(await outcome(biaChannel.push('auth', { token: own }))).toEqual({
      status: 'ok',
      response: {},
    });
  });
});
