// A new message that mentions someone tells each of them on their own topic `user:<userId>`, once,
// exactly when it counts among their unread mentions: by their own user token, a role they hold
// that may be mentioned, or "@everyone"/"@here" from someone allowed to use it unless their setting
// suppresses it; never the author, never someone outside the server.
import {
  defaultUserSettings,
  type UnreadMentionCount,
  type UserMentionEvent,
} from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTopicName } from '../src/realtime/topics/user-topic.js';
import {
  api,
  createInvite,
  createRole,
  createServer,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestUser,
} from './helpers.js';
import { outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { topicListeners, type TopicListeners } from './topic-listeners.js';
import { servicesOf } from '../src/compose.js';

/**
 * The order matters. Results are gathered by mapping or filtering this list, so each expected list
 * in `cases` has to name people in the same order.
 */
const names = ['ana', 'bia', 'caio', 'dora', 'edu', 'fabi', 'gabi', 'hugo'] as const;
type Name = (typeof names)[number];

let app: FastifyInstance;
let listeners: TopicListeners;
const sockets: Socket[] = [];

/**
 * Ana owns "Casa"; Bia, Caio, Dora, Edu, Fabi and Gabi are members. Caio holds "time", which
 * anyone may mention; Dora holds "chefia", which only the owner may; Gabi holds "arautos", which
 * may use "@everyone" and "@here"; Edu suppresses those two. Hugo belongs to nothing.
 */
interface World {
  readonly users: Record<Name, TestUser>;
  readonly serverId: string;
  readonly text: string;
  readonly time: string;
  readonly chefia: string;
}
/**
 * Set at the end of each `beforeEach`, so it can be read inside tests and callbacks but not while
 * the cases are being declared.
 */
let w: World;

beforeEach(async () => {
  ({ app } = await startApp({ messageRateLimit: 1000 }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  listeners = topicListeners(app);
  const users = {} as Record<Name, TestUser>;
  for (const name of names) users[name] = await signUp(app, name);
  const { ana, caio, dora, gabi, edu } = users;
  const serverId = (await createServer(app, ana)).id;
  const { code } = await createInvite(app, ana, serverId);
  // Ana is missing because she owns the server, and Hugo because he must stay outside it.
  for (const name of ['bia', 'caio', 'dora', 'edu', 'fabi', 'gabi'] as const) {
    await joinServer(app, users[name], code);
  }
  // Checks the status as well, so a role that was not given fails the setup instead of showing up
  // later as a missing mention.
  const give = async (user: TestUser, roleId: string) =>
    expectStatus(
      204,
      api(app, 'POST', `/servers/${serverId}/members/${user.id}/roles/${roleId}`, ana, {}),
    );
  const time = (await createRole(app, ana, serverId, 'time', { mentionable: true })).id;
  const chefia = (await createRole(app, ana, serverId, 'chefia')).id;
  const arautos = (await createRole(app, ana, serverId, 'arautos', { canMentionEveryone: true }))
    .id;
  await give(caio, time);
  await give(dora, chefia);
  await give(gabi, arautos);
  // The whole settings object is sent, so the defaults are spread in and only one value differs.
  await expectStatus(
    200,
    api(app, 'PUT', '/me/settings', edu, { ...defaultUserSettings, suppressEveryoneAndHere: true }),
  );
  const { text } = await defaultChannels(app, ana, serverId);
  w = { users, serverId, text, time, chefia };
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // without old sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  listeners.close();
  await app.close();
});

/** The author on the server's topic, as the chat view is. */
async function authorOn(author: TestUser): Promise<Channel> {
  const { port } = app.server.address() as AddressInfo;
  const socket = openTestSocket(`ws://127.0.0.1:${port}/socket`, author.accessToken, sockets);
  const channel = socket.channel(`server:${w.serverId}`, {});
  expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
  return channel;
}

/** Each user's unread mentions in the text channel. */
async function unreadCounts(): Promise<Record<Name, number>> {
  const counts = {} as Record<Name, number>;
  for (const name of names) {
    const rows = await expectStatus<UnreadMentionCount[]>(
      200,
      api(app, 'GET', '/me/unread-mentions', w.users[name]),
    );
    // A user with no row for this channel has no unread mentions there, which counts as 0. This is
    // also how Hugo gets a number.
    counts[name] = rows.find((row) => row.channelId === w.text)?.count ?? 0;
  }
  return counts;
}

const user = (name: Name) => `<@${w.users[name].id}>`;

/** Who writes what (a reply answers a message of Caio's), and whom it mentions. */
type Case = [string, Name, () => string, readonly Name[], { reply?: true }?];

/**
 * Contents are functions because this table is built when the file is loaded, before `beforeEach`
 * has set `w`. A plain string with a user or role id would fail at that point.
 */
const cases: Case[] = [
  ["a member's user token", 'bia', () => `oi ${user('caio')}`, ['caio']],
  [
    'two user tokens, one twice',
    'bia',
    () => `${user('caio')} ${user('fabi')} ${user('caio')}`,
    ['caio', 'fabi'],
  ],
  ["the author's own token", 'bia', () => `eu, ${user('bia')}`, []],
  ['the token of someone outside the server', 'bia', () => `oi ${user('hugo')}`, []],
  ['a role anyone may mention', 'bia', () => `<@&${w.time}> bora`, ['caio']],
  ['a role only the owner may mention, by a member', 'bia', () => `<@&${w.chefia}>`, []],
  ['a role only the owner may mention, by the owner', 'ana', () => `<@&${w.chefia}>`, ['dora']],
  ['@everyone without the right', 'bia', () => '@everyone olha', []],
  [
    '@everyone with the right',
    'gabi',
    () => '@everyone olha',
    ['ana', 'bia', 'caio', 'dora', 'fabi'],
  ],
  ['@here by the owner', 'ana', () => '@here olha', ['bia', 'caio', 'dora', 'fabi', 'gabi']],
  [
    'one user reached several ways',
    'gabi',
    () => `${user('caio')} <@&${w.time}> @here`,
    ['ana', 'bia', 'caio', 'dora', 'fabi'],
  ],
  ['a channel token', 'bia', () => `veja <#${w.text}>`, []],
  [
    'a reply that notifies the answered author, without a token',
    'bia',
    () => 'isso',
    [],
    { reply: true },
  ],
  ['no mention at all', 'bia', () => 'bom dia', []],
];

describe('a new message', () => {
  // The title's two `%s` take the first two entries of a row: the description and the author's
  // name.
  it.each(cases)('with %s (by %s)', async (_case, authorName, content, mentioned, options) => {
    // The question is posted before the listeners start and before the first count, so nothing it
    // causes is taken for an effect of the reply.
    const replyTo = options?.reply
      ? (
          await servicesOf(app).messages.post(w.serverId, w.users.caio.id, {
            channelId: w.text,
            content: 'pergunta',
          })
        ).message.id
      : null;
    const author = await authorOn(w.users[authorName]);
    // All eight people listen, including the author and Hugo, because the silence of those not
    // mentioned is checked too. Each listener must be in place before the push.
    const own = await Promise.all(
      names.map((name) =>
        listeners.listen(w.users[name], userTopicName(w.users[name].id), ['mention']),
      ),
    );
    const before = await unreadCounts();

    const sent = await outcome(
      author.push('new_message', {
        channelId: w.text,
        content: content(),
        replyToMessageId: replyTo,
        mentionReplyAuthor: true,
      }),
    );
    expect(sent.status).toBe('ok');

    // The id is known only from the reply, so the expected event is put together after sending.
    const event: UserMentionEvent = {
      serverId: w.serverId,
      channelId: w.text,
      messageId: String(sent.response['id']),
    };
    // Each mentioned person must have heard exactly one event. In the case with Caio's token
    // twice, his list still holds one entry, and a second would fail.
    expect(await listeners.heardBy(own)).toEqual(
      names.map((name) => (mentioned.includes(name) ? [['mention', event]] : [])),
    );
    // Exactly those whose unread mentions it counts in.
    const after = await unreadCounts();
    expect(names.filter((name) => after[name] > before[name])).toEqual(mentioned);
  });

  it('refused, or edited to mention someone, tells no one', async () => {
    const author = await authorOn(w.users.bia);
    // Listening to Caio alone is enough, since each of the three attempts below names only him.
    const caio = await listeners.listen(w.users.caio, userTopicName(w.users.caio.id), ['mention']);
    // Posted without a mention, so Caio's token first enters this message through the edit.
    const posted = await servicesOf(app).messages.post(w.serverId, w.users.bia.id, {
      channelId: w.text,
      content: 'oi',
    });
    const unknownChannel = await outcome(
      author.push('new_message', {
        channelId: '00000000-0000-4000-8000-000000000000',
        content: user('caio'),
        replyToMessageId: null,
        mentionReplyAuthor: true,
      }),
    );
    expect(unknownChannel).toMatchObject({ status: 'error', response: { status: 404 } });
    // The token comes first and is valid by itself. The 5000 letters after it get the whole
    // message refused, and with it the mention.
    const tooLong = await outcome(
      author.push('new_message', {
        channelId: w.text,
        content: `${user('caio')} ${'a'.repeat(5000)}`,
        replyToMessageId: null,
        mentionReplyAuthor: true,
      }),
    );
    expect(tooLong).toMatchObject({ status: 'error', response: { status: 400 } });
    const edited = await outcome(
      author.push('edit_message', {
        channelId: w.text,
        messageId: posted.message.id,
        content: user('caio'),
      }),
    );
    expect(edited.status).toBe('ok');
    // One check after all three attempts: one listener, with an empty list of events.
    expect(await listeners.heardBy([caio])).toEqual([[]]);
  });
});
