// Avatars, banners and server icons: shaped for their use and kept as public pictures; the
// server's icon set by its owner; the pictures of link previews; and the sweep of files nothing
// uses any more.
import { imageTooLargeText, notAnImageText, type Server, type UploadedFile } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { iconUrlRuleText } from '../src/files/service.js';
import { declaredHugePng, picture, upload, uploadPicture } from './file-fixtures.js';
import {
  api,
  casaWithMembers,
  defaultChannels,
  expectStatus,
  startApp,
  type TestClock,
  withFreshToken,
} from './helpers.js';

let app: FastifyInstance;
let clock: TestClock;
let people: Awaited<ReturnType<typeof casaWithMembers>>;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  people = await casaWithMembers(app);
});
afterEach(() => app.close());

/**
 * The request carries no access token, so a 200 shows that the address is open to anyone.
 * `rawPayload` gives the bytes as a buffer; reading them as text would spoil the image for sharp.
 */
const publicBytes = async (url: string) => {
  const response = await app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
};

describe('a picture for an avatar, banner or icon', () => {
  // Avatars and icons come out as 512 × 512 squares whatever the source, so 300 × 200 is enlarged
  // too. A banner is scaled down but not up: 3000 × 600 is halved to 1500 × 300, while 500 × 100
  // keeps its size.
  it.each<[string, number, number, 'jpeg' | 'png' | 'gif', number, number]>([
    ['avatar', 300, 200, 'jpeg', 512, 512],
    ['icon', 1000, 4000, 'png', 512, 512],
    ['banner', 3000, 600, 'png', 1500, 300],
    ['banner', 500, 100, 'gif', 500, 100],
  ])('for %s from %i × %i is a WebP of its shape', async (purpose, w, h, format, width, height) => {
    const { url } = await expectStatus<{ url: string }>(
      201,
      uploadPicture(app, people.ana, purpose, await picture(w, h, format)),
    );
    const kept = await sharp(await publicBytes(url)).metadata();
    expect(kept).toMatchObject({ format: 'webp', width, height });
    // EXIF can hold details such as where a photo was taken, so none may be left in a picture that
    // anyone can fetch.
    expect(kept.exif).toBeUndefined();
  });

  // The status tells two kinds of refusal apart: 415 for content that isn't taken as a picture
  // format at all, 422 for content that starts as one but can't be used. The cut at 40 bytes
  // leaves the PNG signature and header chunk whole (8 + 25 = 33 bytes) and breaks off in what
  // follows, so the file is still recognised as a PNG.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    ['a text', async () => Buffer.from('olá, mundo'), 415, notAnImageText],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
      notAnImageText,
    ],
    ['a PDF', async () => Buffer.from('%PDF-1.4\n%%EOF\n'), 415, notAnImageText],
    [
      'a PNG that breaks off',
      async () => (await picture(50, 50)).subarray(0, 40),
      422,
      notAnImageText,
    ],
    ['a decompression bomb', async () => declaredHugePng(30_000), 422, imageTooLargeText],
  ])('is refused when it is %s', async (_case, bytes, status, message) => {
    const response = await uploadPicture(app, people.ana, 'avatar', await bytes());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });

  // The other profile fields are valid, so the 400 has to come from the avatar's address. Public
  // pictures are accepted by their exact path: no other file route, nothing after the id and no
  // missing leading slash.
  it.each([
    ['a signed address of a file', (id: string) => `/api/files/${id}/original`],
    ['a public path with more after it', (id: string) => `/api/files/public/${id}/x`],
    ['a relative path', (id: string) => `files/public/${id}`],
  ])('is refused in a profile as %s', async (_case, address) => {
    const response = await api(app, 'PUT', '/me/profile', people.ana, {
      avatarUrl: address(randomUUID()),
      bannerUrl: null,
      bio: null,
      pronouns: null,
      accentColor: '#5865f2',
      theme: 'Dark',
    });
    expect(response.statusCode).toBe(400);
  });

  it('needs a purpose it knows', async () => {
    // The picture itself is fine, which leaves the unknown purpose as the reason for the refusal.
    const response = await uploadPicture(app, people.ana, 'wallpaper', await picture(10, 10));
    expect(response.statusCode).toBe(400);
  });
});

describe("the server's icon", () => {
  const setIcon = (user = people.ana, iconUrl: string | null) =>
    api(app, 'PUT', `/servers/${people.casa.id}/icon`, user, { iconUrl });

  it('is set by the owner to an uploaded picture or a web address, and cleared', async () => {
    const { url } = await expectStatus<{ url: string }>(
      201,
      uploadPicture(app, people.ana, 'icon', await picture(64, 64)),
    );
    const server = await expectStatus<Server>(200, setIcon(people.ana, url));
    // Comparing with the whole server as it was before shows that setting the icon changes no
    // other field.
    expect(server).toEqual({ ...people.casa, iconUrl: url });
    // Read back as another member, so the icon is known to be stored and not just repeated in the
    // owner's answer.
    expect(
      (await expectStatus<Server>(200, api(app, 'GET', `/servers/${people.casa.id}`, people.bia)))
        .iconUrl,
    ).toBe(url);
    const web = 'https://cdn.example.org/casa.png';
    expect((await expectStatus<Server>(200, setIcon(people.ana, ` ${web} `))).iconUrl).toBe(web);
    expect((await expectStatus<Server>(200, setIcon(people.ana, null))).iconUrl).toBeNull();
  });

  // The first two have a scheme that is no web address. The third starts like a public picture but
  // climbs out of the folder with `..`, and the last is a file path outside the public ones.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['/api/files/public/../../etc/passwd'],
    ['/api/files/abc/original'],
  ])('refuses the address %j', async (iconUrl) => {
    const response = await setIcon(people.ana, iconUrl);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ errors: { iconUrl: [iconUrlRuleText] } });
  });

  it('is the owner’s alone to set', async () => {
    // Three callers, three answers: a member who isn't the owner gets 403, someone outside the
    // server gets 404 as if it didn't exist, and a request without a user gets 401.
    expect((await setIcon(people.bia, null)).statusCode).toBe(403);
    expect((await setIcon(people.caio, null)).statusCode).toBe(404);
    expect(
      (await api(app, 'PUT', `/servers/${people.casa.id}/icon`, undefined, { iconUrl: null }))
        .statusCode,
    ).toBe(401);
  });
});

describe("a link preview's picture", () => {
  // A function, because `app` is replaced before each test and a value read here would be taken
  // before the first app exists.
  const imageIntake = () => servicesOf(app).imageIntake;

  it('is kept as a public WebP that fits 800 × 800', async () => {
    const kept = await imageIntake().rehost(
      Readable.from([await picture(1600, 400, 'jpeg')]),
      'og.jpg',
    );
    // The width is what exceeds the box, so both sides are halved: 1600 × 400 becomes 800 × 200
    // and the proportions stay.
    expect(kept).toMatchObject({ width: 800, height: 200 });
    const meta = await sharp(await publicBytes(kept?.url ?? '')).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 800, height: 200 });
    // The last part of the public address is the file's id, which is how the row is found. It has
    // no owner, since no user uploaded it.
    const row = await servicesOf(app).store.files.findPublic(kept?.url.split('/').pop() ?? '');
    expect(row).toMatchObject({ ownerId: null, purpose: 'preview' });
  });

  // The sources are functions so that each stream is created inside its own test. The two chunks
  // of 3 MB are each under the limit and pass it only together, at 6 MB, so the size has to be
  // added up while reading.
  it.each([
    ['a page instead of a picture', () => Readable.from([Buffer.from('<html></html>')])],
    ['a decompression bomb', () => Readable.from([declaredHugePng(30_000)])],
    [
      'more than 5 MB',
      () => Readable.from([Buffer.alloc(3 * 1024 * 1024), Buffer.alloc(3 * 1024 * 1024)]),
    ],
    [
      'a stream that fails',
      () =>
        new Readable({
          // Fails on the first read, before any data has been delivered.
          read() {
            this.destroy(new Error('connection reset'));
          },
        }),
    ],
  ])('is left out for %s', async (_case, source) => {
    expect(await imageIntake().rehost(source(), 'x')).toBeNull();
    // A failed intake must leave no row behind, otherwise a file without usable bytes would stay
    // listed.
    expect(await servicesOf(app).store.db.selectFrom('files').select('id').execute()).toEqual([]);
  });
});

describe('the sweep', () => {
  const hour = 60 * 60 * 1000;

  it('removes uploads never sent after a day and files of messages that are gone, bytes first', async () => {
    const { store, fileStore, files } = servicesOf(app);
    const { ana, casa } = people;
    // The last call comes after the clock has moved 23 hours, so a fresh token is taken for each
    // upload instead of relying on the one from the sign-up.
    const send = async (name: string) =>
      expectStatus<UploadedFile>(
        201,
        upload(app, await withFreshToken(app, ana), name, Buffer.from(name)),
      );
    // This upload is never tied to a message. It is a picture, so its thumbnail has to be removed
    // along with the original, as checked at the end.
    const forgotten = await expectStatus<UploadedFile>(
      201,
      upload(app, ana, 'foto.png', await picture(20, 20)),
    );
    const [sent, deletedMessage, deletedServer] = [
      await send('enviado.txt'),
      await send('apagado.txt'),
      await send('servidor.txt'),
    ];
    const { text } = await defaultChannels(app, ana, casa.id);
    const other = await expectStatus<Server>(
      201,
      api(app, 'POST', '/servers', ana, { name: 'Outro' }),
    );
    const otherText = (await defaultChannels(app, ana, other.id)).text;
    // Three fates for a sent file: its message stays, its message is deleted, or its whole server
    // is deleted. Messages and links are written straight into the tables, and `position` sets
    // their times one millisecond apart.
    for (const [position, file, channelId] of [
      [0, sent, text],
      [1, deletedMessage, text],
      [2, deletedServer, otherText],
    ] as const) {
      const messageId = randomUUID();
      await store.db
        .insertInto('messages')
        .values({
          id: messageId,
          channel_id: channelId,
          author_id: ana.id,
          content: '',
          created_at: new Date(clock.now().getTime() + position).toISOString(),
          edited_at: null,
          reply_to_message_id: null,
          mention_reply_author: false,
        })
        .execute();
      await store.db
        .updateTable('files')
        .set({ message_kind: 'channel', message_id: messageId, position: 0 })
        .where('id', '=', file.id)
        .execute();
      // Removes the message row alone, so the file's row still names a message that no longer
      // exists.
      if (file === deletedMessage)
        await store.db.deleteFrom('messages').where('id', '=', messageId).execute();
    }
    await expectStatus(204, api(app, 'DELETE', `/servers/${other.id}`, ana));
    clock.advance(23 * hour);
    const fresh = await send('recente.txt');

    // At 23 hours the forgotten upload is not yet a day old and stays. The two files whose
    // messages are gone don't have to wait for that age.
    expect(await files.sweep()).toEqual({ waiting: 0, orphans: 2, pictures: 0 });
    clock.advance(3 * hour);
    // Now the forgotten upload is 26 hours old and goes, while the fresh one is 3 hours old and
    // stays. The orphans were already removed by the first sweep.
    expect(await files.sweep()).toEqual({ waiting: 1, orphans: 0, pictures: 0 });

    const left = (await store.db.selectFrom('files').select('id').execute()).map((r) => r.id);
    // The query sets no order, so both lists are sorted before they are compared.
    expect(left.sort()).toEqual([sent.id, fresh.id].sort());
    for (const file of [forgotten, deletedMessage, deletedServer]) {
      expect(await fileStore.get(`files/${file.id}/original`)).toBeNull();
    }
    expect(await fileStore.get(`files/${forgotten.id}/thumbnail`)).toBeNull();
    expect(await fileStore.get(`files/${sent.id}/original`)).not.toBeNull();
  });

  it('removes avatars and icons no profile nor server shows, after a day', async () => {
    const { ana, casa } = people;
    const { files } = servicesOf(app);
    const pictureUrl = async (purpose: string) =>
      (
        await expectStatus<{ url: string }>(
          201,
          uploadPicture(app, ana, purpose, await picture(40, 40)),
        )
      ).url;
    // Of these four, the second avatar and the icon end up in use. The first avatar is replaced
    // and the banner is never saved to the profile, which makes the two that the sweep counts.
    const [replaced, avatar, icon, unsaved] = [
      await pictureUrl('avatar'),
      await pictureUrl('avatar'),
      await pictureUrl('icon'),
      await pictureUrl('banner'),
    ];
    // The profile showed the first avatar, then the second replaced it.
    const profile = { bannerUrl: null, bio: null, pronouns: null, accentColor: '#5865f2' };
    for (const avatarUrl of [replaced, avatar]) {
      const saved = await expectStatus<{ avatarUrl: string }>(
        200,
        api(app, 'PUT', '/me/profile', ana, { ...profile, avatarUrl, theme: 'Dark' }),
      );
      expect(saved.avatarUrl).toBe(avatarUrl);
    }
    await expectStatus(200, api(app, 'PUT', `/servers/${casa.id}/icon`, ana, { iconUrl: icon }));
    // 26 hours takes all four pictures past the day of grace, so from here on their use alone
    // decides.
    clock.advance(26 * 60 * 60 * 1000);
    expect(await files.sweep()).toMatchObject({ pictures: 2 });
    for (const [url, status] of [
      [replaced, 404],
      [unsaved, 404],
      [avatar, 200],
      [icon, 200],
    ] as const) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
    }
  });
});
