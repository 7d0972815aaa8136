// Both places files are kept in answer the same: the folder under the data folder and an
// S3-compatible service (a throwaway s3rver on loopback).
import { readdir } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../src/files/file-store.js';
import { createTemporaryFileStore, keyPath } from '../src/files/folder-file-store.js';
import { createS3FileStore } from '../src/files/s3-file-store.js';
import type { UploadedFile } from '@quorvel/shared';
import { servicesOf } from '../src/compose.js';
import { picture, upload } from './file-fixtures.js';
import { expectStatus, signUp, startApp } from './helpers.js';
import { startThrowawayS3, type ThrowawayS3 } from './throwaway-s3.js';

/**
 * Puts one set of expectations to both stores, then runs a whole app on the S3 one, and last
 * checks what is particular to the folder. The S3 service is started once, before any test, and
 * shared by the store tests and the app test. Within the shared set each place opens a single
 * store, so the tests there stay apart by using different keys.
 */
let s3: ThrowawayS3;
beforeAll(async () => {
  s3 = await startThrowawayS3();
});
// The variable is still undefined if the start failed; the optional call keeps this hook from
// adding a second error.
afterAll(() => s3?.stop());

/**
 * Holds functions, not open stores: the table is read while tests are being collected, before the
 * setup hook has assigned the S3 service, so its settings may be touched only when a store is
 * opened.
 */
const places: [string, () => Promise<FileStore>][] = [
  ['a folder', createTemporaryFileStore],
  ['S3', async () => createS3FileStore(s3.settings)],
];

describe.each(places)('the file store in %s', (_place, open) => {
  let store: FileStore;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store?.close());

  const read = async (key: string, range?: { start: number; end: number }) => {
    // A missing key gives null, which is passed on. The size is that of the whole object even when
    // a range was read.
    const found = await store.get(key, range);
    return found && { size: found.size, bytes: await text(found.body) };
  };

  it('keeps what was put, from a buffer or a stream, and reads ranges of it', async () => {
    await store.put('files/a1/original', Buffer.from('0123456789'), 10, 'text/plain');
    await store.put(
      'files/a2/original',
      Readable.from([Buffer.from('abc'), Buffer.from('de')]),
      5,
      'text/plain',
    );
    expect(await read('files/a1/original')).toEqual({ size: 10, bytes: '0123456789' });
    expect(await read('files/a2/original')).toEqual({ size: 5, bytes: 'abcde' });
    // The end is inclusive: 2 to 4 is three bytes, while the size stays 10. The next check reads
    // the last byte alone, with start and end both 9.
    expect(await read('files/a1/original', { start: 2, end: 4 })).toEqual({
      size: 10,
      bytes: '234',
    });
    expect(await read('files/a1/original', { start: 9, end: 9 })).toEqual({ size: 10, bytes: '9' });
  });

  it('replaces an object put again under the same key', async () => {
    await store.put('files/b/original', Buffer.from('first version'), 13, 'text/plain');
    // The new content is shorter on purpose: writing over the old bytes without cutting the rest
    // would read back as 'secondversion'.
    await store.put('files/b/original', Buffer.from('second'), 6, 'text/plain');
    expect(await read('files/b/original')).toEqual({ size: 6, bytes: 'second' });
  });

  it('answers null for a missing key, and deletes, passing over keys without an object', async () => {
    expect(await store.get('files/never/original')).toBeNull();
    await store.put('files/c/original', Buffer.from('x'), 1, 'text/plain');
    await store.put('files/c/thumbnail', Buffer.from('y'), 1, 'image/webp');
    // The key without an object stands in the middle, so a delete that stopped at it would leave
    // the thumbnail behind and fail below.
    await store.delete(['files/c/original', 'files/never/original', 'files/c/thumbnail']);
    expect(await store.get('files/c/original')).toBeNull();
    expect(await store.get('files/c/thumbnail')).toBeNull();
    // An empty list must resolve without an error.
    await store.delete([]);
  });
});

describe('an app that keeps its files in S3', () => {
  it('uploads, serves ranges of, and sweeps files there', async () => {
    const { app, clock } = await startApp({ s3: s3.settings });
    try {
      const ana = await signUp(app, 'Ana');
      const photo = await expectStatus<UploadedFile>(
        201,
        upload(app, ana, 'foto.jpg', await picture(300, 100, 'jpeg')),
      );
      const text = await expectStatus<UploadedFile>(
        201,
        upload(app, ana, 'a.txt', Readable.from([Buffer.from('0123456789')])),
      );
      const { fileLinks, files } = servicesOf(app);
      const thumbnail = await app.inject({
        method: 'GET',
        url: fileLinks.links(photo.id, true).thumbnailUrl ?? '',
      });
      expect(thumbnail.statusCode).toBe(200);
      // A WebP file starts with 'RIFF' and a four-byte length, so its format name is at bytes 8 to
      // 11. The raw payload is used because decoding binary data as text could alter it.
      expect(thumbnail.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
      const range = await app.inject({
        method: 'GET',
        url: fileLinks.links(text.id, false).url,
        headers: { range: 'bytes=3-5' },
      });
      expect(range.statusCode).toBe(206);
      expect(range.body).toBe('345');
      expect(range.headers['content-range']).toBe('bytes 3-5/10');
      // Neither upload was ever tied to a message, so after 26 hours the sweep takes both as
      // waiting.
      clock.advance(26 * 60 * 60 * 1000);
      expect(await files.sweep()).toMatchObject({ waiting: 2 });
      // A second store on the same settings looks into the service directly, so the check does not
      // go through the app. It is opened here and needs its own close.
      const s3Store = createS3FileStore(s3.settings);
      expect(await s3Store.get(`files/${photo.id}/original`)).toBeNull();
      await s3Store.close();
    } finally {
      await app.close();
    }
  });
});

describe('the folder store', () => {
  // A key becomes a path under the store's root, so climbing out, absolute paths, hidden names,
  // empty segments, backslashes and capitals are all refused.
  it.each([
    '../escape',
    'files/../../etc/passwd',
    '/etc/passwd',
    'Files/A',
    'a//b',
    '.hidden',
    'a/.x',
    'a\\b',
    '',
  ])('refuses the key %j', async (key) => {
    const store = await createTemporaryFileStore();
    try {
      // The path function throws at once and must be wrapped in a function, whereas put and get
      // report the same refusal as a rejected promise.
      expect(() => keyPath(store.root, key)).toThrow(/not a file key/);
      await expect(store.put(key, Buffer.from('x'), 1, 'text/plain')).rejects.toThrow(
        /not a file key/,
      );
      await expect(store.get(key)).rejects.toThrow(/not a file key/);
    } finally {
      await store.close();
    }
  });

  it('leaves nothing behind from a write that failed half-way, and keeps the old version', async () => {
    const store = await createTemporaryFileStore();
    try {
      await store.put('files/d/original', Buffer.from('kept'), 4, 'text/plain');
      // Offers 7 bytes of the 100 announced and then fails, like an upload whose connection drops.
      const broken = new Readable({
        read() {
          this.push(Buffer.from('partial'));
          this.destroy(new Error('connection lost'));
        },
      });
      await expect(store.put('files/d/original', broken, 100, 'text/plain')).rejects.toThrow();
      // A stream shorter than it said is refused as well.
      await expect(
        store.put('files/d/original', Buffer.from('ab'), 3, 'text/plain'),
      ).rejects.toThrow(/expected 3/);
      // The exact listing also rules out a leftover partial file beside the object.
      expect(await readdir(`${store.root}/files/d`)).toEqual(['original']);
      const found = await store.get('files/d/original');
      expect(found && (await text(found.body))).toBe('kept');
    } finally {
      await store.close();
    }
  });

  it('removes its temporary folder at close', async () => {
    const store = await createTemporaryFileStore();
    await store.put('files/e/original', Buffer.from('x'), 1, 'text/plain');
    await store.close();
    // The root's path can still be read after the close, but the folder itself must be gone,
    // contents included.
    await expect(readdir(store.root)).rejects.toThrow(/ENOENT/);
  });
});
