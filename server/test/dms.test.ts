// Direct-message threads over HTTP: who may open one, one thread per pair under concurrent
// opening, the list in order of activity, a thread's history page by page, and the messages
// stored before replies and edits existed.
import type { DmMessage, DmThread } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDmMessage } from '../src/dms/records.js';
import { api, expectStatus, startApp, type TestClock, type TestUser } from './helpers.js';
import {
  allowServerMembers,
  openThread,
  signUpPeople,
  threadOf,
  unfriend,
  type People,
} from './dm-fixtures.js';
import { servicesOf } from '../src/compose.js';
import { threadBeforeMigration } from './thread-before-migration.js';

/**
 * These three are replaced before each test, and the row counts below rely on a test starting
 * without threads. The tables given to it.each are built while the tests are being collected, when
 * people is still undefined, so their rows hold functions that are called inside the running test.
 */
let app: FastifyInstance;
let clock: TestClock;
let people: People;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  people = await signUpPeople(app);
});

afterEach(() => app.close());

/**
 * Counts in the database itself, so a row left behind by a refused request shows up even though no
 * response mentions it. The count is typed wider than a number, hence the conversion before
 * comparing.
 */
async function threadRows(): Promise<number> {
  const row = await servicesOf(app)
    .store.db.selectFrom('dm_threads')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const list = (user: TestUser) => expectStatus<DmThread[]>(200, api(app, 'GET', '/dms', user));

/**
 * Has the shape of an id but belongs to no user or thread here. It serves as both, and differs
 * from 'nope', which fails on its form.
 */
const nobody = '00000000-0000-4000-8000-000000000000';

describe('opening a thread', () => {
  it.each<[string, number, (p: People) => [TestUser | undefined, string]]>([
    ['a friend', 201, (p) => [p.ana, p.bia.id]],
    ['a server member who accepts members', 201, (p) => [p.ana, p.caio.id]],
    ['a server member who does not accept members', 403, (p) => [p.ana, p.dora.id]],
    // The setting is the receiver's: Dora may write to Ana, who accepts members.
    ['from that member to one who accepts', 201, (p) => [p.dora, p.ana.id]],
    ['a stranger', 403, (p) => [p.ana, p.edu.id]],
    ['oneself', 400, (p) => [p.ana, p.ana.id]],
    ['an unknown user', 404, (p) => [p.ana, nobody]],
    ['a malformed id', 404, (p) => [p.ana, 'nope']],
    ['signed out', 401, (p) => [undefined, p.bia.id]],
  ])('with %s answers %i', async (_case, status, who) => {
    const [user, otherId] = who(people);
    const response = await api(app, 'POST', `/dms/${otherId}`, user, {});
    expect(response.statusCode).toBe(status);
    // A refusal must leave no row behind, and a success exactly one.
    expect(await threadRows()).toBe(status === 201 ? 1 : 0);
    if (status !== 201) {
      expect(response.json()).toEqual({ message: expect.any(String) });
      return;
    }
    // Holds just the targets of the rows that answer 201. A new accepted row aimed at someone else
    // needs that user added here, or other is undefined and reading its username throws.
    const other = [people.ana, people.bia, people.caio].find((u) => u.id === otherId)!;
    expect(response.json()).toEqual({
      id: expect.any(String),
      otherUserId: otherId,
      otherDisplayName: other.username,
      otherAvatarUrl: null,
      unreadCount: 0,
    });
  });

  it('answers the same thread from either side, 200 once it exists', async () => {
    const { ana, bia } = people;
    const first = await expectStatus<DmThread>(201, api(app, 'POST', `/dms/${bia.id}`, ana, {}));
    // Sent without a body, unlike the first opening, so the route has to accept both forms.
    const again = await expectStatus<DmThread>(200, api(app, 'POST', `/dms/${bia.id}`, ana));
    const fromBia = await expectStatus<DmThread>(200, api(app, 'POST', `/dms/${ana.id}`, bia, {}));
    expect(again).toEqual(first);
    // Seen from Bia, only the fields describing the other user change. The id, the null avatar and
    // the unread count of 0 carry over from the first answer.
    expect(fromBia).toEqual({ ...first, otherUserId: ana.id, otherDisplayName: 'Ana' });
  });

  it('makes one thread of 20 parallel openings of the same pair', async () => {
    const { ana, bia } = people;
    // Even indexes open from Ana's side and odd ones from Bia's, so the pair has to count as one
    // whichever user comes first, also while the requests overlap.
    const responses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? api(app, 'POST', `/dms/${bia.id}`, ana, {})
          : api(app, 'POST', `/dms/${ana.id}`, bia, {}),
      ),
    );
    // The default sort compares as text, which is fine for three-digit codes: nineteen 200s, then
    // the single 201 of the request that created the thread.
    const statuses = responses.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array<number>(19).fill(200), 201]);
    expect(new Set(responses.map((r) => r.json<DmThread>().id)).size).toBe(1);
    expect(await threadRows()).toBe(1);
  });

  it('refuses to open again once the two may no longer talk, and keeps the thread', async () => {
    const { ana, bia } = people;
    const thread = await openThread(app, ana, bia);
    await unfriend(app, ana, bia);
    // The friendship was what let Ana open this thread, so ending it turns an opening that would
    // have answered 200 into a 403. The list and the history below do not ask for that permission
    // again.
    expect((await api(app, 'POST', `/dms/${bia.id}`, ana, {})).statusCode).toBe(403);
    expect((await list(ana)).map((t) => t.id)).toEqual([thread.id]);
    expect((await api(app, 'GET', `/dms/threads/${thread.id}/messages`, ana)).statusCode).toBe(200);
  });

  it('follows the receiver changing the setting', async () => {
    const { ana, caio } = people;
    // The refusal has to be tried first. Once the thread exists, opening it answers 200, and the
    // 201 below could no longer show that the changed setting took effect.
    await allowServerMembers(app, caio, false);
    expect((await api(app, 'POST', `/dms/${caio.id}`, ana, {})).statusCode).toBe(403);
    await allowServerMembers(app, caio, true);
    expect((await api(app, 'POST', `/dms/${caio.id}`, ana, {})).statusCode).toBe(201);
  });
});

describe('the thread list', () => {
  it("lists the user's threads, the most recently active first, with the other user", async () => {
    const { ana, bia, caio, dora } = people;
    // Gives Bia an avatar, so the list has one thread with a URL and one with null.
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
      clock.now().toISOString(),
    );
    const withBia = await openThread(app, ana, bia);
    // Each opening gets its own second. With equal times the expected order would depend on how a
    // tie is broken.
    clock.advance(1000);
    const withCaio = await openThread(app, ana, caio);
    clock.advance(1000);
    // A thread without Ana, which must stay out of her list. It also gives Caio a second thread
    // for the order checked further down.
    await openThread(app, dora, caio);
    expect(await list(ana)).toEqual([
      {
        id: withCaio.id,
        otherUserId: caio.id,
        otherDisplayName: 'Caio',
        otherAvatarUrl: null,
        unreadCount: 0,
      },
      {
        id: withBia.id,
        otherUserId: bia.id,
        otherDisplayName: 'Bia',
        otherAvatarUrl: 'https://example.com/bia.png',
        unreadCount: 0,
      },
    ]);

    // A message moves its thread to the top, for both of its users.
    clock.advance(1000);
    // Written at 3 s, after the openings at 0, 1 and 2 s, so Bia's thread passes Caio's in Ana's
    // list.
    await servicesOf(app).dms.post(withBia.id, bia.id, { content: 'oi' });
    expect((await list(ana)).map((t) => t.id)).toEqual([withBia.id, withCaio.id]);
    // Neither of Caio's threads has a message, so the time of opening counts as activity: Dora's
    // at 2 s comes before Ana's at 1 s.
    expect((await list(caio)).map((t) => t.otherUserId)).toEqual([dora.id, ana.id]);
    // Bia's own message is nothing unread for her; for Ana it is.
    expect(await list(bia)).toEqual([
      {
        id: withBia.id,
        otherUserId: ana.id,
        otherDisplayName: 'Ana',
        otherAvatarUrl: null,
        unreadCount: 0,
      },
    ]);
    // In list order: Bia's thread with her one message, then Caio's with none.
    expect((await list(ana)).map((t) => t.unreadCount)).toEqual([1, 0]);
  });

  it('answers an empty list to a user without threads, and 401 signed out', async () => {
    expect(await list(people.edu)).toEqual([]);
    expect((await api(app, 'GET', '/dms', undefined)).statusCode).toBe(401);
  });
});

describe('history', () => {
  // Set by the beforeEach below, which runs after the outer one has signed the people up. The
  // access table further down therefore reads it through functions.
  let threadId: string;

  beforeEach(async () => {
    threadId = (await openThread(app, people.ana, people.bia)).id;
  });

  /** Writes `count` messages, alternating authors, in one millisecond of the test clock. */
  async function burst(count: number): Promise<DmMessage[]> {
    const written: DmMessage[] = [];
    // Each post is awaited before the next, so the returned array is in the order of the stored
    // times and can be compared directly with what the pages return.
    for (let i = 0; i < count; i++) {
      const author = i % 2 === 0 ? people.ana : people.bia;
      written.push(
        (await servicesOf(app).dms.post(threadId, author.id, { content: `m${i}` })).message,
      );
    }
    return written;
  }

  // The cursor is encoded because a bare "+" in a query string is read as a space. Passing
  // undefined as the user selects the default, Ana, so a signed-out request cannot be made through
  // this helper and calls api directly.
  const page = (cursor?: string, user: TestUser | undefined = people.ana) =>
    api(
      app,
      'GET',
      `/dms/threads/${threadId}/messages${cursor === undefined ? '' : `?before=${encodeURIComponent(cursor)}`}`,
      user,
    );
  const pageOf = async (cursor?: string) => expectStatus<DmMessage[]>(200, page(cursor));

  it('pages back to the start, oldest first, with no gap and no repeat', async () => {
    const written = await burst(120);
    const sizes: number[] = [];
    const read: DmMessage[] = [];
    let cursor: string | undefined;
    // With m0 to m119 the pages are m70 to m119, m20 to m69, m0 to m19 and an empty one that ends
    // the loop. The cursor must be exclusive: if the message at the cursor came back too, m0 would
    // be returned for ever.
    for (;;) {
      const older = await pageOf(cursor);
      sizes.push(older.length);
      if (older.length === 0) break;
      // Each page is older than those already read but ordered oldest first inside, so it goes in
      // front as a block.
      read.unshift(...older);
      cursor = older[0]!.createdAt;
    }
    expect(sizes).toEqual([50, 50, 20, 0]);
    expect(read).toEqual(written);
    const times = read.map((m) => m.createdAt);
    // The times share one fixed-width UTC form with six decimals, so comparing them as text
    // compares them in time. They must differ strictly, because a cursor is nothing but a time and
    // would skip a message sharing it.
    expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
  });

  it('answers the message records with their authors', async () => {
    await burst(2);
    // Both messages fall in the same millisecond of the test clock. The first takes the clock's
    // time and the second is moved on by one microsecond.
    expect(await pageOf()).toEqual([
      {
        id: expect.any(String),
        threadId,
        authorId: people.ana.id,
        authorDisplayName: 'Ana',
        authorAvatarUrl: null,
        content: 'm0',
        createdAt: '2030-01-01T12:00:00.000000Z',
        editedAt: null,
        replyToMessageId: null,
        replyToAuthorId: null,
        replyToAuthorDisplayName: null,
        replyToContentPreview: null,
        mentionReplyAuthor: false,
        clientId: null,
        attachments: [],
        embeds: [],
      },
      expect.objectContaining({
        authorId: people.bia.id,
        createdAt: '2030-01-01T12:00:00.000001Z',
      }),
    ]);
  });

  it('gives 20 parallel messages to one thread 20 distinct times', async () => {
    const written = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        servicesOf(app).dms.post(threadId, (i % 2 === 0 ? people.ana : people.bia).id, {
          content: `p${i}`,
        }),
      ),
    );
    const read = await pageOf();
    // Twenty messages fit in one page of 50. Ids are compared sorted, since parallel posts may be
    // stored in another order than they were started.
    expect(new Set(read.map((m) => m.createdAt)).size).toBe(20);
    expect(read.map((m) => m.id).sort()).toEqual(written.map((p) => p.message.id).sort());
  });

  it('keeps times increasing in a thread when the clock steps back', async () => {
    await burst(1);
    clock.advance(-60_000);
    // The clock now reads 11:59:00, before the stored message at .000000. The two new ones follow
    // the newest time in the thread instead, at .000001 and .000002.
    const [, second] = await burst(2);
    expect(second!.createdAt).toBe('2030-01-01T12:00:00.000002Z');
  });

  it('takes a cursor with "+" and ":" percent-encoded, in any ISO form', async () => {
    await burst(3);
    const newest = (await pageOf()).at(-1)!.createdAt;
    const withOffset = newest.replace('Z', '+00:00');
    // Moves the hour back by three and states an offset of -03:00, which is the same instant as
    // 12:00 UTC. Compared as text, T09 would sort before every stored time and the page would be
    // empty.
    const behind = newest.replace('T12:', 'T09:').replace('Z', '-03:00');
    for (const cursor of [newest, withOffset, behind]) {
      // The cursor is m2 at .000002. Its microseconds have to survive parsing: cut to milliseconds
      // it would equal m0's time, and neither m0 nor m1 would be older.
      expect((await pageOf(cursor)).map((m) => m.content)).toEqual(['m0', 'm1']);
    }
  });

  // A word, a month 13 and an empty value. An empty cursor is refused, unlike a missing one, which
  // answers the newest page.
  it.each([['ontem'], ['2030-13-01T00:00:00Z'], ['']])('refuses the cursor %j', async (cursor) => {
    const response = await api(
      app,
      'GET',
      `/dms/threads/${threadId}/messages?before=${cursor}`,
      people.ana,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // Someone outside the thread gets the same 404 as for an unknown thread, so the status does not
  // tell them that it exists.
  it.each<[string, number, (p: People) => TestUser | undefined, () => string]>([
    ['one user of the thread', 200, (p) => p.ana, () => threadId],
    ['the other user', 200, (p) => p.bia, () => threadId],
    ['a member of a common server, outside the thread', 404, (p) => p.caio, () => threadId],
    ['a stranger', 404, (p) => p.edu, () => threadId],
    ['an unknown thread', 404, (p) => p.ana, () => nobody],
    ['a malformed id', 404, (p) => p.ana, () => 'nope'],
    ['signed out', 401, () => undefined, () => threadId],
  ])('answers %s with %i', async (_case, status, who, thread) => {
    const response = await api(app, 'GET', `/dms/threads/${thread()}/messages`, who(people));
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('stays open to the two users of a thread that neither may write in any more', async () => {
    const { ana, dora } = people;
    // Ana and Dora share a server, but Dora refuses members; Ana stops accepting too.
    const id = await threadOf(app, ana, dora);
    // Posted while Ana still accepts members. The setting changes afterwards, so there is a
    // message to read once writing is closed in both directions.
    await servicesOf(app).dms.post(id, dora.id, { content: 'antes' });
    await allowServerMembers(app, ana, false);
    for (const user of [ana, dora]) {
      const messages = await expectStatus<DmMessage[]>(
        200,
        api(app, 'GET', `/dms/threads/${id}/messages`, user),
      );
      expect(messages.map((m) => m.content)).toEqual(['antes']);
    }
  });
});

describe('messages written before replies and edits', () => {
  it('read as plain, unedited messages, and can be answered and edited', async () => {
    // Each letter is repeated to fill the last twelve characters, giving fixed ids in which low
    // sorts before high.
    const [low, high, threadId, oldId, replyId] = ['a', 'b', 'c', 'd', 'e'].map(
      (c) => `00000000-0000-4000-8000-${c.repeat(12)}`,
    ) as [string, string, string, string, string];
    // Takes a single digit: at(1) is 00:00:01, while 10 would produce a malformed time.
    const at = (second: number) => `2029-01-01T00:00:0${second}.000000Z`;
    await threadBeforeMigration(
      8,
      { low, high, threadId, createdAt: at(0) },
      async (store) => {
        // Inserted by naming the columns directly, with nothing about replies or edits, unlike the
        // insertMessage call in the second callback.
        await store.db
          .insertInto('dm_messages')
          .values({
            id: oldId,
            thread_id: threadId,
            author_id: low,
            content: 'velha',
            created_at: at(1),
          })
          .execute();
      },
      async (store) => {
        await store.dms.insertMessage({
          id: replyId,
          threadId,
          authorId: high,
          content: 'nova',
          createdAt: at(2),
          replyToMessageId: oldId,
          mentionReplyAuthor: true,
        });
        // The edit comes after the reply on purpose of the preview check: the reply is expected to
        // show the edited text, which a copy taken when replying would not.
        expect(await store.dms.editMessage(threadId, oldId, 'velha, editada', at(3))).toBe(true);
        // Spread first in both expected messages, so the reply's own values replace the nulls
        // given here.
        const plain = {
          threadId,
          authorAvatarUrl: null,
          replyToAuthorId: null,
          replyToAuthorDisplayName: null,
          replyToContentPreview: null,
          clientId: null,
          attachments: [],
          embeds: [],
        };
        expect((await store.dms.page(threadId, null, 50)).map(toDmMessage)).toEqual([
          {
            ...plain,
            id: oldId,
            authorId: low,
            authorDisplayName: 'Ua',
            content: 'velha, editada',
            createdAt: at(1),
            editedAt: at(3),
            replyToMessageId: null,
            mentionReplyAuthor: false,
          },
          {
            ...plain,
            id: replyId,
            authorId: high,
            authorDisplayName: 'Ub',
            content: 'nova',
            createdAt: at(2),
            editedAt: null,
            replyToMessageId: oldId,
            replyToAuthorId: low,
            replyToAuthorDisplayName: 'Ua',
            replyToContentPreview: 'velha, editada',
            mentionReplyAuthor: true,
          },
        ]);
      },
    );
  });
});
