// Reading files back: signed addresses work until they expire and only as signed; ranges; the
// public pictures; and fresh addresses for whoever may read the message a file belongs to.
import type { FileLinks, UploadedFile } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { picture, upload, uploadPicture } from './file-fixtures.js';
import {
  api,
  casaWithMembers,
  defaultChannels,
  expectStatus,
  startApp,
  type TestClock,
  type TestUser,
} from './helpers.js';

/**
 * Runs each test against an app started just for it, sending requests in process with no network
 * port. The app, its clock and the people of one server are module variables that the setup hook
 * replaces before every test, so files and advanced time never carry over. Tests upload through
 * the HTTP routes, and the signed-address tests then take addresses from the app's link service
 * and fetch them. The last group also writes message rows straight into the database, because who
 * gets fresh addresses depends on the message a file is tied to.
 */
let app: FastifyInstance;
let clock: TestClock;
let people: Awaited<ReturnType<typeof casaWithMembers>>;
/**
 * Twenty distinct characters, so a partial body shows exactly which offsets were served: offset 2
 * holds '2', offset 10 holds 'a' and offset 19 holds 'j'.
 */
const bytes = Buffer.from('0123456789abcdefghij');

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ app, clock } = await startApp());
  people = await casaWithMembers(app);
});
afterEach(() => app.close());

const uploadText = (user: TestUser, name = 'notas.txt') =>
  expectStatus<UploadedFile>(201, upload(app, user, name, bytes));
/**
 * Signs through the service instead of the links route, which answers 404 for a file no message
 * carries yet. That lets these tests read a file straight after its upload.
 */
const linksOf = (fileId: string, thumbnail = false) =>
  servicesOf(app).fileLinks.links(fileId, thumbnail);
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('a signed address', () => {
  it('serves the file privately until it expires, inline or as a download', async () => {
    const file = await uploadText(people.ana);
    const links = linksOf(file.id);
    const response = await get(links.url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(bytes.toString());
    // The max-age is what remains of the address's life, here the whole hour because the clock has
    // not moved since signing.
    expect(response.headers).toMatchObject({
      'content-length': String(bytes.length),
      'cache-control': 'private, max-age=3600',
      'accept-ranges': 'bytes',
    });
    // An address of a picture serves it inline; its download address always as a download.
    const photo = await expectStatus<UploadedFile>(
      201,
      upload(app, people.ana, 'foto.png', await picture(10, 10)),
    );
    const photoLinks = linksOf(photo.id, true);
    expect((await get(photoLinks.url)).headers['content-disposition']).toMatch(/^inline; /);
    expect((await get(photoLinks.downloadUrl)).headers['content-disposition']).toBe(
      "attachment; filename*=UTF-8''foto.png",
    );
    clock.advance(30 * 60 * 1000);
    // The same address after 30 minutes: 3600 - 1800 leaves 1800 seconds, so a browser's copy does
    // not stay fresh beyond the expiry.
    expect((await get(links.url)).headers['cache-control']).toBe('private, max-age=1800');
    // 30 + 31 minutes is 61, one minute past the hour. An expired address is answered like a
    // missing file.
    clock.advance(31 * 60 * 1000);
    expect((await get(links.url)).statusCode).toBe(404);
  });

  // Each case turns a valid address into a bad one. The changed signature swaps its first
  // character for 'A', or for 'B' when it already was 'A', so it differs whatever was signed. A
  // pattern that matched nothing would leave the address valid, and the 404 check would then fail
  // instead of passing unnoticed.
  const tampered: [string, (url: string, fileId: string, otherId: string) => string][] = [
    [
      'a changed signature',
      (url) =>
        url.replace(/signature=./, (s) =>
          s.endsWith('A') ? `${s.slice(0, -1)}B` : `${s.slice(0, -1)}A`,
        ),
    ],
    ['no signature', (url) => url.replace(/&signature=[^&]+/, '')],
    [
      'a later expiry',
      (url) => url.replace(/expires=(\d+)/, (_s, e: string) => `expires=${Number(e) + 60}`),
    ],
    ['an expiry that is no number', (url) => url.replace(/expires=(\d+)/, 'expires=1e99')],
    ['another file', (url, fileId, otherId) => url.replace(fileId, otherId)],
    [
      'the thumbnail of a file signed for its original',
      (url) => url.replace('/original?', '/thumbnail?'),
    ],
    ['a variant that does not exist', (url) => url.replace('/original?', '/secret?')],
    ['an id that is no uuid', (url, fileId) => url.replace(fileId, 'x')],
  ];
  it.each(tampered)('with %s is not found', async (_case, change) => {
    // The second file really exists and belongs to someone else, so the case that swaps the ids is
    // refused for its signature and not for want of a file.
    const [file, other] = [await uploadText(people.ana), await uploadText(people.bia)];
    const response = await get(change(linksOf(file.id).url, file.id, other.id));
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(bytes.toString());
  });

  it('is not found once the file is gone, from the store or from the records', async () => {
    const [a, b] = [await uploadText(people.ana), await uploadText(people.ana)];
    const { store, fileStore } = servicesOf(app);
    // The first file loses its bytes but keeps its record; the second, below, loses its record but
    // keeps its bytes. Either half missing must give 404, not a server error. Addresses can still
    // be signed afterwards, as signing is given just the id.
    await fileStore.delete([`files/${a.id}/original`]);
    await store.files.delete([b.id]);
    for (const file of [a, b]) expect((await get(linksOf(file.id).url)).statusCode).toBe(404);
  });

  // Both ends of a range are inclusive and the file has 20 bytes. A suffix counts from the end: -3
  // starts at 20 - 3 = 17. An end past the file is cut to 19. Several ranges or another unit are
  // ignored and the whole file is sent with 200, while a range that is malformed or selects
  // nothing gets 416 with the size alone.
  it.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/20'],
    ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
    ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
    ['bytes=18-99', 206, 'ij', 'bytes 18-19/20'],
    ['bytes=0-1,5-6', 200, bytes.toString(), undefined],
    ['items=0-1', 200, bytes.toString(), undefined],
    ['bytes=20-', 416, undefined, 'bytes */20'],
    ['bytes=5-2', 416, undefined, 'bytes */20'],
    ['bytes=-0', 416, undefined, 'bytes */20'],
    ['bytes=abc', 416, undefined, 'bytes */20'],
  ])('with Range %s answers %i', async (range, status, body, contentRange) => {
    const file = await uploadText(people.ana);
    const response = await get(linksOf(file.id).url, { range });
    expect(response.statusCode).toBe(status);
    if (body !== undefined) expect(response.body).toBe(body);
    // For the rows answered 200 the expected value is undefined, which asserts that the header is
    // absent.
    expect(response.headers['content-range']).toBe(contentRange);
  });
});

describe('a public picture', () => {
  it('is served to anyone for a year, while attachments are not served there', async () => {
    const { url } = await expectStatus<{ url: string }>(
      201,
      uploadPicture(app, people.ana, 'avatar', await picture(300, 200, 'jpeg')),
    );
    // The pattern is anchored at both ends, so the address has no query: no signature and no
    // expiry, which is what allows the year-long caching checked below.
    expect(url).toMatch(/^\/api\/files\/public\/[0-9a-f-]{36}$/);
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    // A JPEG went in and WebP comes out, so the stored picture is a re-encoded one. The max-age is
    // 365 × 24 × 3600 seconds.
    expect(response.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
    const attachment = await uploadText(people.ana);
    // An existing attachment and a random id get the same answer, so this route does not reveal
    // that the attachment exists.
    for (const path of [
      `/api/files/public/${attachment.id}`,
      `/api/files/public/${randomUUID()}`,
    ]) {
      expect((await get(path)).statusCode).toBe(404);
    }
  });
});

describe('fresh addresses of a message file', () => {
  /** Marks the file as carried by a new channel message (or DM) written straight to the store. */
  async function attachToChannelMessage(file: UploadedFile, author: TestUser) {
    const { db } = servicesOf(app).store;
    const { text } = await defaultChannels(app, author, people.casa.id);
    const messageId = randomUUID();
    await db
      .insertInto('messages')
      .values({
        id: messageId,
        channel_id: text,
        author_id: author.id,
        content: '',
        created_at: clock.now().toISOString(),
        edited_at: null,
        reply_to_message_id: null,
        mention_reply_author: false,
      })
      .execute();
    // Tying the file to the message is what opens the links route to readers; the upload alone
    // leaves these columns unset for it.
    await db
      .updateTable('files')
      .set({ message_kind: 'channel', message_id: messageId, position: 0 })
      .where('id', '=', file.id)
      .execute();
    return messageId;
  }

  async function attachToDm(file: UploadedFile, author: TestUser, other: TestUser) {
    const { db } = servicesOf(app).store;
    // The pair is stored in sorted order, so a thread has the same low and high user whichever of
    // the two is the author.
    const [low, high] = [author.id, other.id].sort();
    const threadId = randomUUID();
    const at = clock.now().toISOString();
    await db
      .insertInto('dm_threads')
      .values({ id: threadId, user_low: low ?? '', user_high: high ?? '', created_at: at })
      .execute();
    const messageId = randomUUID();
    await db
      .insertInto('dm_messages')
      .values({
        id: messageId,
        thread_id: threadId,
        author_id: author.id,
        content: '',
        created_at: at,
        edited_at: null,
        reply_to_message_id: null,
        mention_reply_author: false,
      })
      .execute();
    await db
      .updateTable('files')
      .set({ message_kind: 'dm', message_id: messageId, position: 0 })
      .where('id', '=', file.id)
      .execute();
  }

  // Asks through the real route, with the user's session, so the access check runs; without a user
  // the call is made signed out.
  const links = (file: UploadedFile, user: TestUser | undefined) =>
    api(app, 'GET', `/files/${file.id}/links`, user);

  it('go to the members of the server of a channel message, and to nobody else', async () => {
    const { ana, bia, caio, dora, casa } = people;
    const file = await uploadText(bia);
    // Not yet sent: not even its uploader reads it through here.
    expect((await links(file, bia)).statusCode).toBe(404);
    await attachToChannelMessage(file, bia);
    for (const member of [ana, bia, dora]) {
      const fresh = await expectStatus<FileLinks>(200, links(file, member));
      // This fetch sends no session: the signature alone opens the file, so the access check
      // happens when the address is handed out.
      expect((await get(fresh.url)).body).toBe(bytes.toString());
      expect(fresh.thumbnailUrl).toBeNull();
    }
    // A signed-in outsider gets 404, as if the file did not exist, while a caller without a
    // session gets 401.
    expect((await links(file, caio)).statusCode).toBe(404);
    expect((await links(file, undefined)).statusCode).toBe(401);
    // Membership is checked at each request: dora was given an address just above and is refused a
    // new one once removed.
    await expectStatus(204, api(app, 'DELETE', `/servers/${casa.id}/members/${dora.id}`, ana));
    expect((await links(file, dora)).statusCode).toBe(404);
  });

  it("go to the two users of a direct message's thread only", async () => {
    const { ana, bia, caio } = people;
    const file = await uploadText(ana);
    await attachToDm(file, ana, caio);
    for (const user of [ana, caio]) await expectStatus(200, links(file, user));
    // bia shares a server with ana, which gives no access to a file in ana's direct messages.
    expect((await links(file, bia)).statusCode).toBe(404);
    expect((await api(app, 'GET', `/files/${randomUUID()}/links`, ana)).statusCode).toBe(404);
  });
});
