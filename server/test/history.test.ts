// Channel history: paging back to the start, cursors, who may read, and read marks.
import type { Message } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMessageService } from '../src/messages/service.js';
import {
  api,
  createServer,
  expectStatus,
  signUp,
  startApp,
  type TestClock,
  type TestUser,
  defaultChannels,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let clock: TestClock;
let ana: TestUser;
let serverId: string;
let text: string;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  ana = await signUp(app, 'Ana');
  serverId = (await createServer(app, ana)).id;
  ({ text } = await defaultChannels(app, ana, serverId));
});

afterEach(() => app.close());

/** Writes `count` messages as fast as the store takes them (the test clock stands still). */
async function burst(count: number): Promise<string[]> {
  // The service is built straight on the app's store, so posting a thousand messages takes no HTTP
  // calls. It shares the test clock, which nothing here advances, so the messages are all written
  // at one clock time.
  const messages = createMessageService(servicesOf(app).store, clock.now);
  const ids: string[] = [];
  // One post is awaited before the next starts, so the order of the ids is the order of writing,
  // which the paging test compares against.
  for (let i = 0; i < count; i++) {
    ids.push(
      (await messages.post(serverId, ana.id, { channelId: text, content: `m${i}` })).message.id,
    );
  }
  return ids;
}

/**
 * The cursor must be percent-encoded: a bare "+" in a query string is read as a space, which would
 * spoil an offset such as "+00:00". Without a cursor the parameter is left out, which asks for the
 * newest page.
 */
const page = (cursor?: string, user = ana) =>
  expectStatus<Message[]>(
    200,
    api(
      app,
      'GET',
      `/channels/${text}/messages${cursor === undefined ? '' : `?before=${encodeURIComponent(cursor)}`}`,
      user,
    ),
  );

describe('history', () => {
  it('pages a burst of 1000 messages back to the start with no gap and no repeat', async () => {
    const written = await burst(1000);
    const read: Message[] = [];
    let cursor: string | undefined;
    // An empty page is the only way out. With full pages of 50, the 1000 messages take twenty
    // rounds and the twenty-first ends the loop.
    for (;;) {
      const older = await page(cursor);
      if (older.length === 0) break;
      expect(older.length).toBeLessThanOrEqual(50);
      // A page runs oldest first and lies before what was already read, so it goes in front as a
      // block.
      read.unshift(...older);
      cursor = older[0]!.createdAt;
    }
    expect(read.map((m) => m.id)).toEqual(written);
    const times = read.map((m) => m.createdAt);
    // The times must rise strictly, since paging asks for what is before a time: two messages
    // sharing one could be split at a page border and the second lost.
    expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
  });

  it('takes a cursor in another ISO form (offset with "+" and ":") unchanged', async () => {
    await burst(3);
    const all = await page();
    const newest = all[2]!.createdAt; // e.g. 2030-01-01T12:00:00.000002Z
    const sameInstant = newest.replace('Z', '+00:00');
    expect(sameInstant).toContain('+');
    // The cursor is exclusive, so m2, whose own time it is, stays out.
    expect((await page(sameInstant)).map((m) => m.content)).toEqual(['m0', 'm1']);
    // The same instant three hours behind UTC.
    const [date, rest] = newest.split('T');
    // The clock starts at 12:00 UTC, so 12 becomes "09" and cannot fall below zero; the slice
    // below drops the closing "Z" to make room for "-03:00".
    const hours = String(Number(rest!.slice(0, 2)) - 3).padStart(2, '0');
    const behind = `${date}T${hours}${rest!.slice(2, -1)}-03:00`;
    expect((await page(behind)).map((m) => m.content)).toEqual(['m0', 'm1']);
  });

  it.each([['ontem'], ['2030-13-01T00:00:00Z'], ['']])(
    'refuses the cursor %j with 400',
    async (cursor) => {
      const response = await api(app, 'GET', `/channels/${text}/messages?before=${cursor}`, ana);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toEqual(expect.any(String));
    },
  );

  // The channel is given as a function because the table is built before `beforeEach` has set
  // `text`.
  it.each([
    ['an outsider', 'outsider', () => text, 404],
    ['an unknown channel', 'owner', () => '00000000-0000-4000-8000-000000000000', 404],
    ['a malformed id', 'owner', () => 'nope', 404],
    ['a voice channel', 'owner', () => 'voice', 404],
    ['signed out', 'none', () => text, 401],
  ])('answers %s with %s', async (_case, who, channel, status) => {
    const outsider = await signUp(app, 'Caio');
    const voice = (
      await expectStatus<{ id: string; type: string }[]>(
        200,
        api(app, 'GET', `/servers/${serverId}/channels`, ana),
      )
    ).find((c) => c.type === 'Voice')!.id;
    const id = channel() === 'voice' ? voice : channel();
    const user = who === 'owner' ? ana : who === 'outsider' ? outsider : undefined;
    expect((await api(app, 'GET', `/channels/${id}/messages`, user)).statusCode).toBe(status);
    expect((await api(app, 'PUT', `/channels/${id}/read`, user, {})).statusCode).toBe(status);
  });

  it('marks an empty channel read at a time that sorts before a later message', async () => {
    await expectStatus(204, api(app, 'PUT', `/channels/${text}/read`, ana, {}));
    const mark = (await servicesOf(app).store.messages.readMark(ana.id, text))!;
    await burst(1); // the test clock stands still: the same millisecond
    const [message] = await page();
    // Both are ISO texts, so comparing them as strings compares the times, down to the digits
    // below the millisecond.
    expect(mark < message!.createdAt).toBe(true);
  });

  it('stores the read mark at the newest message', async () => {
    await burst(2);
    await expectStatus(204, api(app, 'PUT', `/channels/${text}/read`, ana, {}));
    const newest = (await page()).at(-1)!.createdAt;
    expect(await servicesOf(app).store.messages.readMark(ana.id, text)).toBe(newest);
  });
});
