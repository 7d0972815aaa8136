// History around a message and after a time, in channels and direct-message threads alike: the
// page centred on a message (a search result, the first unread), then paging on from either end.
import { badAfterCursorText, oneHistoryCursorText } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { threadNotFoundText } from '../src/dms/service.js';
import { channelNotFoundText, messageNotFoundText } from '../src/messages/service.js';
import { openThread, signUpPeople, type People } from './dm-fixtures.js';
import { api, createServer, defaultChannels, startApp, type TestUser } from './helpers.js';

interface Record {
  readonly id: string;
  readonly createdAt: string;
}

/** One conversation of either kind, with what the cases need of it. */
interface Conversation {
  /** The history path with the query given. */
  readonly path: (query: string) => string;
  /** Who may read it. */
  readonly reader: TestUser;
  /** Someone who may not, and the not-found text they get. */
  readonly outsider: TestUser;
  readonly hiddenText: string;
  /** Writes `count` messages, as fast as the store takes them; answers their ids in order. */
  write(count: number): Promise<string[]>;
  /** The id of a message written in another conversation of the same kind, for the reader. */
  foreign(): Promise<string>;
}

let app: FastifyInstance;
let people: People;

beforeEach(async () => {
  ({ app } = await startApp({ messageRateLimit: 100000 }));
  people = await signUpPeople(app);
});

afterEach(() => app.close());

async function channelConversation(): Promise<Conversation> {
  const { ana, caio, edu, serverId } = people;
  const { text } = await defaultChannels(app, ana, serverId);
  const messages = servicesOf(app).messages;
  const post = async (server: string, channelId: string, count: number) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const content = `m${i}`;
      ids.push((await messages.post(server, caio.id, { channelId, content })).message.id);
    }
    return ids;
  };
  return {
    path: (query) => `/channels/${text}/messages${query}`,
    reader: ana,
    outsider: edu,
    hiddenText: channelNotFoundText,
    write: (count) => post(serverId, text, count),
    async foreign() {
      const other = (await createServer(app, ana, 'Longe')).id;
      const channels = await defaultChannels(app, ana, other);
      const [id] = await post(other, channels.text, 1);
      return id!;
    },
  };
}

async function threadConversation(): Promise<Conversation> {
  const { ana, bia, caio } = people;
  const thread = await openThread(app, ana, bia);
  const dms = servicesOf(app).dms;
  const post = async (threadId: string, count: number, author = bia) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      ids.push((await dms.post(threadId, author.id, { content: `m${i}` })).message.id);
    }
    return ids;
  };
  return {
    path: (query) => `/dms/threads/${thread.id}/messages${query}`,
    reader: ana,
    outsider: caio,
    hiddenText: threadNotFoundText,
    write: (count) => post(thread.id, count),
    async foreign() {
      // Ana's thread with Caio: a message she may read, but of another thread.
      const other = await openThread(app, ana, caio);
      const [id] = await post(other.id, 1, caio);
      return id!;
    },
  };
}

const kinds: [string, () => Promise<Conversation>][] = [
  ['a channel', channelConversation],
  ['a thread', threadConversation],
];

async function history(c: Conversation, query: string, user = c.reader): Promise<Record[]> {
  const response = await api(app, 'GET', c.path(query), user);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Record[]>();
}

const ids = (records: readonly Record[]) => records.map((r) => r.id);

describe.each(kinds)('the history of %s', (_kind, open) => {
  const total = 120;

  it.each<[string, number, number, number]>([
    // The centre's index, then the range of indexes answered, oldest first.
    ['in the middle', 60, 35, 85],
    ['near the start', 3, 0, 50],
    ['at the first message', 0, 0, 50],
    ['near the end', 110, 85, total],
    ['at the newest message', total - 1, total - 26, total],
  ])('around a message %s answers it with its neighbours', async (_case, centre, from, to) => {
    const c = await open();
    const written = await c.write(total);
    const page = await history(c, `?around=${written[centre]}`);
    expect(ids(page)).toEqual(written.slice(from, to));
    // The same records as a normal page shows them.
    const newest = await history(c, '');
    const shared = page.filter((r) => newest.some((n) => n.id === r.id));
    expect(shared).toEqual(newest.filter((n) => page.some((r) => r.id === n.id)));
  });

  it('pages on from both ends of the page around a message, without gaps or repeats', async () => {
    const c = await open();
    const written = await c.write(total);
    const middle = await history(c, `?around=${written[40]}`);

    const newer: Record[] = [];
    let last = middle.at(-1)!.createdAt;
    for (;;) {
      const next = await history(c, `?after=${encodeURIComponent(last)}`);
      if (next.length === 0) break;
      expect(next.length).toBeLessThanOrEqual(50);
      newer.push(...next);
      last = next.at(-1)!.createdAt;
    }
    const older = await history(c, `?before=${encodeURIComponent(middle[0]!.createdAt)}`);
    expect(ids([...older, ...middle, ...newer])).toEqual(written);
    // Filled to the end, the view holds the newest page as its tail.
    expect(ids(await history(c, ''))).toEqual(written.slice(-50));
  });

  it('answers an empty page after the newest message', async () => {
    const c = await open();
    await c.write(2);
    const [, newest] = await history(c, '');
    expect(await history(c, `?after=${encodeURIComponent(newest!.createdAt)}`)).toEqual([]);
  });

  it.each<
    [
      string,
      (c: Conversation, written: string[]) => Promise<[string, TestUser?]>,
      number,
      (c: Conversation) => string,
    ]
  >([
    [
      'a message of another conversation',
      async (c) => [`?around=${await c.foreign()}`],
      404,
      () => messageNotFoundText,
    ],
    [
      'an unknown message',
      async () => ['?around=00000000-0000-4000-8000-000000000000'],
      404,
      () => messageNotFoundText,
    ],
    ['an id of bad form', async () => ['?around=nope'], 404, () => messageNotFoundText],
    ['an outsider', async (c, w) => [`?around=${w[0]}`, c.outsider], 404, (c) => c.hiddenText],
    [
      '"before" with "around"',
      async (_c, w) => [`?around=${w[0]}&before=2030-01-01T00:00:00Z`],
      400,
      () => oneHistoryCursorText,
    ],
    [
      '"after" with "around"',
      async (_c, w) => [`?around=${w[0]}&after=2030-01-01T00:00:00Z`],
      400,
      () => oneHistoryCursorText,
    ],
    [
      '"before" with "after"',
      async () => ['?before=2030-01-01T00:00:00Z&after=2000-01-01T00:00:00Z'],
      400,
      () => oneHistoryCursorText,
    ],
    ['an "after" that is no time', async () => ['?after=ontem'], 400, () => badAfterCursorText],
  ])('refuses %s', async (_case, ask, status, text) => {
    const c = await open();
    const written = await c.write(2);
    const [query, user] = await ask(c, written);
    const response = await api(app, 'GET', c.path(query), user ?? c.reader);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(text(c));
  });
});
