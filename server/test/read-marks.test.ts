// Read marks and what is left unread. A channel's read mark moved on one device is told on the
// user's own topic, so their other devices clear its badges. A direct-message thread carries the
// number of the other user's messages after the reader's mark, in every listing and in each
// `dm_message` as each of its two users sees it; `PUT /dms/{threadId}/read` moves the caller's
// mark to the newest message and tells the caller's own topic.
import type { DmThread, UnreadMentionCount } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { formatMicros } from '../src/messages/rules.js';
import { userTopicName } from '../src/realtime/topics/user-topic.js';
import { openThread, signUpPeople, type People } from './dm-fixtures.js';
import { api, defaultChannels, expectStatus, startApp, type TestUser } from './helpers.js';
import { outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { topicListeners, type Heard, type TopicListeners } from './topic-listeners.js';
import { threadBeforeMigration } from './thread-before-migration.js';

/**
 * Every listener opened through `own` is given these same three names, so a test that expects `[]`
 * also rules out a stray event of another kind than the one it is about.
 */
const ownEvents = ['dm_message', 'dm_read', 'channel_read'];

let app: FastifyInstance;
let listeners: TopicListeners;
/**
 * `openTestSocket` receives this array from `writer`, and `afterEach` empties it in place, so it
 * has to stay the same array for the whole run.
 */
const sockets: Socket[] = [];
let people: People;

beforeEach(async () => {
  // The limit is set far above what any test here sends, so no message is refused for its pace and
  // the counts depend on the marks alone.
  ({ app } = await startApp({ messageRateLimit: 1000 }));
  // Port 0 lets the system pick a free port; `writer` reads the chosen one back from
  // `app.server.address()`, so the app must be listening before any socket is opened.
  await app.listen({ host: '127.0.0.1', port: 0 });
  listeners = topicListeners(app);
  people = await signUpPeople(app);
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // does not disconnect them a second time.
  for (const socket of sockets.splice(0)) socket.disconnect();
  listeners.close();
  await app.close();
});

/**
 * Each call opens one more listener, even for the same user, which lets a test stand in for
 * several devices. `heardBy` answers with one list per listener, in the order they are passed.
 */
const own = (user: TestUser) => listeners.listen(user, userTopicName(user.id), ownEvents);

describe('the read mark of a channel', () => {
  it("is told to the reader's own topic, on every socket, and to no one else", async () => {
    const { ana, caio, serverId } = people;
    const { text } = await defaultChannels(app, ana, serverId);
    // Ana is listened to twice, as two devices, and Caio once, as the other user who must hear
    // nothing.
    const heard = [await own(ana), await own(ana), await own(caio)];

    await expectStatus(204, api(app, 'PUT', `/channels/${text}/read`, ana, {}));

    const read: Heard[] = [['channel_read', { serverId, channelId: text }]];
    expect(await listeners.heardBy(heard)).toEqual([read, read, []]);
  });

  // The rows hold functions rather than values because the table is built while tests are
  // collected, before `beforeEach` has filled `people`.
  it.each<[string, (p: People, channels: { text: string; voice: string }) => [TestUser, string]]>([
    ['an outsider', (p, c) => [p.edu, c.text]],
    ['a voice channel', (p, c) => [p.ana, c.voice]],
    ['an unknown channel', (p) => [p.ana, '00000000-0000-4000-8000-000000000000']],
  ])('is not moved nor told for %s (404)', async (_case, who) => {
    const channels = await defaultChannels(app, people.ana, people.serverId);
    const [user, channelId] = who(people, channels);
    // The caller is the one an accepted read would be told to, so this is the topic where a
    // wrongly sent event would show.
    const heard = [await own(user)];
    await expectStatus(404, api(app, 'PUT', `/channels/${channelId}/read`, user, {}));
    expect(await listeners.heardBy(heard)).toEqual([[]]);
  });
});

describe('unread direct messages', () => {
  // Joins the thread's topic on a socket of its own and returns a sender. The sender waits for the
  // server's reply before it resolves, so awaited sends are stored in the order written, and a
  // refused message fails the test at once.
  async function writer(
    user: TestUser,
    threadId: string,
  ): Promise<(content: string) => Promise<string>> {
    const { port } = app.server.address() as AddressInfo;
    const socket = openTestSocket(`ws://127.0.0.1:${port}/socket`, user.accessToken, sockets);
    const channel: Channel = socket.channel(`dm:${threadId}`, {});
    expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
    return async (content) => {
      const sent = await outcome(channel.push('new_message', { content }));
      expect(sent.status).toBe('ok');
      return String(sent.response['id']);
    };
  }
  const list = (user: TestUser) => expectStatus<DmThread[]>(200, api(app, 'GET', '/dms', user));
  // Gives undefined when the thread is absent from the user's listing, so a missing thread fails a
  // check for 0 instead of passing as read.
  const unreadOf = async (user: TestUser, threadId: string) =>
    (await list(user)).find((t) => t.id === threadId)?.unreadCount;
  // Returns the request without a status check, so each test states the status it expects. An
  // undefined user stands for someone signed out.
  const read = (user: TestUser | undefined, threadId: string) =>
    api(app, 'PUT', `/dms/${threadId}/read`, user, {});
  /** The unread counts that the `dm_message` events carried, in order. */
  const countsIn = (heard: Heard[]) =>
    heard.map(([event, payload]) => {
      // Checked inside the map so that another event, such as a stray `dm_read`, fails here by
      // name.
      expect(event).toBe('dm_message');
      return (payload as { thread: DmThread }).thread.unreadCount;
    });

  it('count as each side sees them; a read, or writing back, clears them for that user', async () => {
    const { ana, bia } = people;
    const thread = await openThread(app, ana, bia);
    expect(thread.unreadCount).toBe(0);
    const anaHears = await own(ana);
    const biaHears = await own(bia);
    const biaWrites = await writer(bia, thread.id);
    const anaWrites = await writer(ana, thread.id);

    await biaWrites('oi');
    await biaWrites('tudo bem?');
    // Bia's own messages are nothing unread for her.
    expect((await listeners.heardBy([anaHears, biaHears])).map(countsIn)).toEqual([
      [1, 2],
      [0, 0],
    ]);
    expect(await unreadOf(ana, thread.id)).toBe(2);
    expect(await unreadOf(bia, thread.id)).toBe(0);
    // Opening a thread that already exists answers with the caller's current count, so the number
    // is checked by a third way besides the event and the listing.
    expect((await openThread(app, ana, bia)).unreadCount).toBe(2);

    await expectStatus(204, read(ana, thread.id));
    // The two `dm_message` events checked above do not appear again: each `heardBy` call covers
    // what came since the last one. Bia's empty list shows that she is not told Ana has read.
    expect(await listeners.heardBy([anaHears, biaHears])).toEqual([
      [['dm_read', { threadId: thread.id }]],
      [],
    ]);
    expect(await unreadOf(ana, thread.id)).toBe(0);

    // Bia read nothing since her own messages: Ana's two count for her, until she writes back,
    // which reads the thread for her.
    await anaWrites('tudo!');
    await anaWrites('e você?');
    expect(await unreadOf(bia, thread.id)).toBe(2);
    expect((await openThread(app, bia, ana)).unreadCount).toBe(2);
    // Ana's own two messages carry 0 for her and this reply makes it 1, giving [0, 0, 1]. Bia's
    // count climbs to 1 and 2, then her reply brings it to 0.
    await biaWrites('também');
    expect((await listeners.heardBy([anaHears, biaHears])).map(countsIn)).toEqual([
      [0, 0, 1],
      [1, 2, 0],
    ]);
    expect(await unreadOf(bia, thread.id)).toBe(0);
    expect(await unreadOf(ana, thread.id)).toBe(1);
  });

  it('mark an empty thread read without a mark, so that its first message still counts', async () => {
    const { ana, bia } = people;
    const thread = await openThread(app, ana, bia);
    const anaHears = await own(ana);
    // There is no newest message to take a mark from, yet the request still succeeds and is still
    // told.
    await expectStatus(204, read(ana, thread.id));
    expect(await listeners.heardBy([anaHears])).toEqual([[['dm_read', { threadId: thread.id }]]]);
    await (
      await writer(bia, thread.id)
    )('oi');
    expect(countsIn((await listeners.heardBy([anaHears]))[0]!)).toEqual([1]);
    expect(await unreadOf(ana, thread.id)).toBe(1);
  });

  it.each<[string, number, (p: People, threadId: string) => [TestUser | undefined, string]]>([
    ['a stranger', 404, (p, id) => [p.edu, id]],
    ['a user of another thread', 404, (p, id) => [p.caio, id]],
    ['an unknown thread', 404, (p) => [p.ana, '00000000-0000-4000-8000-000000000000']],
    ['a malformed id', 404, (p) => [p.ana, 'nope']],
    ['someone signed out', 401, (p, id) => [undefined, id]],
  ])('refuses the read of %s (%i), telling no one', async (_case, status, who) => {
    const { ana, bia, caio, edu } = people;
    const thread = await openThread(app, ana, bia);
    // Gives Caio a thread with Ana, so his refusal is about this thread and not about having none.
    await openThread(app, ana, caio);
    await (
      await writer(bia, thread.id)
    )('oi');
    // Opened after Bia's message was answered, so that its `dm_message` is not expected in these
    // lists.
    const heard = [await own(ana), await own(edu), await own(caio)];
    const [user, threadId] = who(people, thread.id);

    const refused = await expectStatus<{ message: string }>(status, read(user, threadId));
    // All the 404 cases share one message, so the answer does not tell a stranger whether the
    // thread exists.
    if (status === 404) expect(refused).toEqual({ message: 'Conversa não encontrada.' });
    expect(await listeners.heardBy(heard)).toEqual([[], [], []]);
    // Bia's message is still unread, so the refused request moved no mark of Ana's.
    expect(await unreadOf(ana, thread.id)).toBe(1);
  });
});

describe('threads written in before there were read marks', () => {
  // The ids end in twelve a's, b's and f's, so `low` sorts before `high` as text.
  const [low, high, threadId] = ['a', 'b', 'f'].map(
    (c) => `00000000-0000-4000-8000-${c.repeat(12)}`,
  ) as [string, string, string];
  // `second` must be a single digit, since it follows a literal 0: 4 gives 00:00:04, while 10
  // would give an unparsable date. Milliseconds are multiplied by 1000 to make the microseconds
  // `formatMicros` takes.
  const at = (second: number) => formatMicros(Date.parse(`2029-01-01T00:00:0${second}Z`) * 1000);
  // `n` sets both the id and the time, so a higher number is later by either; it too must be one
  // digit for the id to keep its length.
  const message = (n: number, authorId: string, content = 'velha') => ({
    id: `00000000-0000-4000-8000-${String(n).repeat(12)}`,
    threadId,
    authorId,
    content,
    createdAt: at(n),
  });

  it('count as read up to their newest message for both users; later messages count', async () => {
    await threadBeforeMigration(
      7,
      { low, high, threadId, createdAt: at(0) },
      async (store) => {
        // Both users have messages from the other: counted without marks, `low` would have 2
        // unread and `high` 1, so the zeros below can come only from marks.
        for (const [n, author] of [
          [1, low],
          [2, high],
          [3, high],
        ] as const) {
          await store.dms.insertMessage(message(n, author));
        }
      },
      async (store) => {
        expect([
          await store.dms.unreadCount(threadId, low),
          await store.dms.unreadCount(threadId, high),
        ]).toEqual([0, 0]);
        // One second after the newest old message and written by `high`, so it counts for `low`
        // alone.
        await store.dms.insertMessage(message(4, high, 'nova'));
        expect([
          await store.dms.unreadCount(threadId, low),
          await store.dms.unreadCount(threadId, high),
        ]).toEqual([1, 0]);
      },
    );
  });
});

describe('read marks only move forward', () => {
  // The message must name Ana in this form to show up in her unread mentions.
  const mention = (user: TestUser) => `<@${user.id}> oi`;
  const unreadMentions = (user: TestUser) =>
    expectStatus<UnreadMentionCount[]>(200, api(app, 'GET', '/me/unread-mentions', user));

  it("of a channel stay at a deleted newest message's time; a later mention counts", async () => {
    const { ana, caio, serverId } = people;
    const { text } = await defaultChannels(app, ana, serverId);
    const { messages, store } = servicesOf(app);
    const post = async () =>
      (await messages.post(serverId, caio.id, { channelId: text, content: mention(ana) })).message;
    // This earlier message becomes the newest once the next one is deleted, so a mark simply set
    // to the newest message would move back to it.
    await post();
    const newest = await post();
    await expectStatus(204, api(app, 'PUT', `/channels/${text}/read`, ana, {}));

    await messages.remove(serverId, caio.id, { channelId: text, messageId: newest.id });
    await expectStatus(204, api(app, 'PUT', `/channels/${text}/read`, ana, {}));
    expect(await store.messages.readMark(ana.id, text)).toBe(newest.createdAt);
    expect(await unreadMentions(ana)).toEqual([]);

    // The count is 1 and not 2, since the first mention stays behind the mark.
    await post();
    expect(await unreadMentions(ana)).toEqual([
      expect.objectContaining({ channelId: text, count: 1 }),
    ]);
  });

  it('of a thread stay at a deleted newest message; a later message counts', async () => {
    const { ana, bia } = people;
    const thread = await openThread(app, ana, bia);
    const { dms, store } = servicesOf(app);
    const post = async () => (await dms.post(thread.id, bia.id, { content: 'oi' })).message;
    await post();
    const newest = await post();
    await expectStatus(204, api(app, 'PUT', `/dms/${thread.id}/read`, ana, {}));

    await dms.remove(thread.id, bia.id, { messageId: newest.id });
    await expectStatus(204, api(app, 'PUT', `/dms/${thread.id}/read`, ana, {}));
    // Read straight from the table, to compare the stored time itself; with no row, `mark` is
    // undefined and the check fails.
    const mark = await store.db
      .selectFrom('dm_read_marks')
      .select('read_at')
      .where('user_id', '=', ana.id)
      .where('thread_id', '=', thread.id)
      .executeTakeFirst();
    expect(mark?.read_at).toBe(newest.createdAt);
    expect(await store.dms.unreadCount(thread.id, ana.id)).toBe(0);

    await post();
    expect(await store.dms.unreadCount(thread.id, ana.id)).toBe(1);
  });

  // `order` holds indexes into `times`: [1, 0] starts the later mark first, [0, 1] the earlier.
  it.each([
    ['the later first', [1, 0]],
    ['the earlier first', [0, 1]],
  ])('of a channel, marked at two times at once, end at the later (%s)', async (_case, order) => {
    const { ana, serverId } = people;
    const { text } = await defaultChannels(app, ana, serverId);
    const { store } = servicesOf(app);
    // One microsecond apart, so a comparison through a JavaScript `Date`, which holds
    // milliseconds, would take them for equal.
    const times = ['2030-01-01T00:00:00.000001Z', '2030-01-01T00:00:00.000002Z'];
    // `map` starts both writes before either is awaited, so neither can rely on the other having
    // finished.
    await Promise.all(order.map((i) => store.messages.markRead(ana.id, text, times[i]!)));
    expect(await store.messages.readMark(ana.id, text)).toBe(times[1]);
    // The same rule without a race: an earlier time arriving after the later one is stored changes
    // nothing.
    await store.messages.markRead(ana.id, text, times[0]!);
    expect(await store.messages.readMark(ana.id, text)).toBe(times[1]);
  });
});
