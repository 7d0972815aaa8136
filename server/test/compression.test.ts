// Compressed answers: the build's brotli and gzip copies of the client's hashed assets, chosen by
// Accept-Encoding, and JSON answers of the API compressed on the fly.
import type { Message } from '@quorvel/shared';
import type { LightMyRequestResponse } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressClient, type PrecompressedAsset } from '../src/http/compression.js';
import {
  createServer,
  defaultChannels,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';

/** The body as the client reads it, undoing the answer's Content-Encoding. */
function decoded(response: LightMyRequestResponse): Buffer {
  // `inject` hands over the bytes as they went out, still encoded, so the decoding has to happen
  // here.
  const body = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case undefined:
      return body;
    case 'br':
      return brotliDecompressSync(body);
    case 'gzip':
      return gunzipSync(body);
    default:
      // Fails loudly on an encoding the server is not expected to choose, where returning the raw
      // bytes would give a confusing mismatch.
      throw new Error(`unexpected encoding ${String(response.headers['content-encoding'])}`);
  }
}

/**
 * Lower-cases the names because header names are case-insensitive. A missing header gives a list
 * holding one empty string, so `toContain` fails on it as it should.
 */
const varies = (response: LightMyRequestResponse) =>
  String(response.headers['vary'] ?? '')
    .split(',')
    .map((f) => f.trim().toLowerCase());

describe('client assets compressed at build time', () => {
  // Repetitive enough to compress well. The accented letter takes two bytes in UTF-8, so the byte
  // length exceeds the string's length; size checks below must use `Buffer.byteLength`.
  const script = Array.from(
    { length: 120 },
    (_, i) => `export const label${i} = 'rótulo ${i}'.padStart(${i % 17});`,
  ).join('\n');
  const styles = '.row{display:flex;gap:4px}\n'.repeat(60);
  // Eight bytes, too short for brotli or gzip to make smaller, so it stands for the asset that
  // gets no copies.
  const tiny = 'export{}';
  let root: string;
  let client: string;
  let built: PrecompressedAsset[];
  let t: TestApp;

  // The order matters: the files are written first, then compressed, and the app starts on the
  // finished folder.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-compress-'));
    client = join(root, 'browser');
    mkdirSync(join(client, 'fonts'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(client, 'main-ABCD1234.js'), script);
    writeFileSync(join(client, 'styles-QWERTY12.css'), styles);
    writeFileSync(join(client, 'chunk-TINY0001.js'), tiny);
    // A copy left by an earlier build that the file no longer earns.
    writeFileSync(join(client, 'chunk-TINY0001.js.br'), 'stale');
    // 1,600 bytes of a repeated word would shrink greatly, so if no copy appears it is because
    // fonts are skipped and not because nothing was gained.
    writeFileSync(join(client, 'fonts', 'inter-latin.woff2'), 'font'.repeat(400));
    built = await precompressClient(client);
    t = await startApp({ clientDir: client });
  });
  afterAll(async () => {
    await t.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it('writes a brotli and a gzip copy of each hashed script and stylesheet, only when smaller', () => {
    // The tiny script is listed too: the result reports every asset considered, with null for the
    // copies it did not earn.
    expect(built.map((a) => a.name)).toEqual([
      'chunk-TINY0001.js',
      'main-ABCD1234.js',
      'styles-QWERTY12.css',
    ]);
    for (const [name, original] of [
      ['main-ABCD1234.js', script],
      ['styles-QWERTY12.css', styles],
    ] as const) {
      const br = readFileSync(join(client, `${name}.br`));
      const gz = readFileSync(join(client, `${name}.gz`));
      expect(brotliDecompressSync(br).toString()).toBe(original);
      expect(gunzipSync(gz).toString()).toBe(original);
      expect(br.length).toBeLessThan(gz.length);
      expect(gz.length).toBeLessThan(Buffer.byteLength(original));
    }
    expect(built[0]).toEqual({ name: 'chunk-TINY0001.js', identity: 8, br: null, gzip: null });
    // The first of these existed before the build, so its absence shows that a stale copy is
    // deleted and not merely left unwritten.
    for (const name of ['chunk-TINY0001.js.br', 'chunk-TINY0001.js.gz', 'index.html.br']) {
      expect(existsSync(join(client, name))).toBe(false);
    }
    expect(existsSync(join(client, 'fonts', 'inter-latin.woff2.br'))).toBe(false);
  });

  // The highest q wins and brotli wins a tie, as in `gzip;q=0.2, br;q=0.2`. An entry with q=0 is
  // ruled out even beside a wildcard: `*;q=0.5, br;q=0` leaves gzip. Plain content wins when
  // `identity` is rated higher. An unreadable q, as in `gzip;q=high`, drops that entry, so brotli
  // is used at 0.1. When everything is refused the plain file is still sent with 200, not an
  // error.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.2', 'br'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['identity;q=1, br;q=0.9', undefined],
    ['deflate', undefined],
    ['gzip;q=high, br;q=0.1', 'br'],
    ['identity;q=0, *;q=0', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // Fetched without the header, as the reference for the content type, which must not change
    // with the encoding.
    const plain = await get('/main-ABCD1234.js');
    const response = await get(
      '/main-ABCD1234.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(response).toString()).toBe(script);
    // The length has to be that of the bytes sent, not of the original file, or clients would wait
    // for more or cut the body short.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.headers['content-type']).toBe(plain.headers['content-type']);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for uncompressed answers too: without it a shared cache could hand the plain answer
    // to clients that accept brotli, or the reverse.
    expect(varies(response)).toContain('accept-encoding');
  });

  it('serves the stylesheet as CSS in every encoding', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await get('/styles-QWERTY12.css', { 'accept-encoding': encoding });
      expect(response.headers['content-type']).toBe('text/css; charset=utf-8');
      expect(decoded(response).toString()).toBe(styles);
    }
  });

  it('sends an asset without copies as it is, still marked as varying', async () => {
    const response = await get('/chunk-TINY0001.js', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(tiny);
    // This asset has one form today, but its answer still depends on the rule that reads the
    // header, so it is marked like the others.
    expect(varies(response)).toContain('accept-encoding');
  });

  it('keeps Vary: Origin from CORS beside Accept-Encoding', async () => {
    const response = await get('/main-ABCD1234.js', {
      'accept-encoding': 'br',
      origin: 'https://elsewhere.example',
    });
    // Both names must be present in either order; one part of the server overwriting the header
    // set by another would lose one of them.
    expect(varies(response)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it.each(['br', 'gzip', 'identity'])(
    'answers HEAD with the headers of the %s GET and no body',
    async (encoding) => {
      // The GET and the HEAD send the same header, so the two answers describe the same copy. The
      // HEAD's `content-length` is thus the size of the body it leaves out.
      const headers = { 'accept-encoding': encoding };
      const full = await get('/main-ABCD1234.js', headers);
      const head = await t.app.inject({ method: 'HEAD', url: '/main-ABCD1234.js', headers });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'vary']) {
        expect(head.headers[name]).toBe(full.headers[name]);
      }
    },
  );

  it('answers a range request from the uncompressed file, and offers no ranges of a copy', async () => {
    // The range applies to the original bytes even though the client accepts brotli. Both ends are
    // inclusive, so `7-19` is 13 bytes, hence `slice(7, 20)`: the text `const label0 `. Slicing by
    // character works because the first accented letter comes later.
    const range = await get('/main-ABCD1234.js', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=7-19',
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.headers['content-range']).toBe(`bytes 7-19/${Buffer.byteLength(script)}`);
    expect(range.body).toBe(script.slice(7, 20));
    expect(varies(range)).toContain('accept-encoding');

    const encoded = await get('/main-ABCD1234.js', { 'accept-encoding': 'br' });
    // Without `accept-ranges` a client is not invited to ask for a part of the compressed copy.
    expect(encoded.headers['accept-ranges']).toBeUndefined();
  });

  it('gives each encoding its own ETag and revalidates the compressed copy', async () => {
    // The tags keep the order of the loop, so `tags[0]` is the brotli one used for revalidation
    // below. Had the encodings shared a tag, a cache could confirm one form while holding another.
    const tags = [];
    for (const encoding of ['br', 'gzip', 'identity']) {
      tags.push((await get('/main-ABCD1234.js', { 'accept-encoding': encoding })).headers.etag);
    }
    expect(new Set(tags).size).toBe(3);
    const again = await get('/main-ABCD1234.js', {
      'accept-encoding': 'br',
      'if-none-match': String(tags[0]),
    });
    expect(again.statusCode).toBe(304);
    expect(varies(again)).toContain('accept-encoding');
  });

  // `%2E` is an encoded dot, so that path names a copy only once it is decoded; a check on the raw
  // address alone would miss it.
  it.each([
    '/main-ABCD1234.js.br',
    '/main-ABCD1234.js.gz',
    '/styles-QWERTY12.css.br',
    '/main-ABCD1234.js%2Ebr',
    '/./main-ABCD1234.js.gz',
  ])('never serves the copy %s under its own name', async (url) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(404);
    // The same answer as for a route that does not exist, so the copies cannot be told from
    // missing files.
    expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
  });

  it('leaves index.html and fonts as they are', async () => {
    for (const url of ['/', '/channels/@me', '/fonts/inter-latin.woff2']) {
      const response = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('JSON answers compressed on the fly', () => {
  let t: TestApp;
  let ana: TestUser;
  let text: string;
  beforeAll(async () => {
    t = await startApp();
    ana = await signUp(t.app, 'Ana');
    const serverId = (await createServer(t.app, ana)).id;
    ({ text } = await defaultChannels(t.app, ana, serverId));
    // Posted through the service, one at a time, to build a history well over the size at which
    // compression pays.
    for (let i = 0; i < 50; i++) {
      await servicesOf(t.app).messages.post(serverId, ana.id, {
        channelId: text,
        content: `mensagem ${i}`,
      });
    }
  });
  afterAll(() => t.app.close());

  // Leaves the header out altogether when no value is given, which is a different request from one
  // with an empty header.
  const history = (acceptEncoding?: string) =>
    t.app.inject({
      url: `/api/channels/${text}/messages`,
      headers: {
        authorization: `Bearer ${ana.accessToken}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('a long history with Accept-Encoding %j goes out as %s', async (accept, encoding) => {
    const plain = await history();
    // Guards the rows that expect no encoding: the body is long, so its size cannot be the reason
    // it went out plain.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await history(accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.headers['content-type']).toBe(plain.headers['content-type']);
    expect(varies(response)).toContain('accept-encoding');
    const messages = JSON.parse(decoded(response).toString()) as Message[];
    // The decoded messages are compared with the uncompressed answer, so compression may change
    // the bytes but not the content.
    expect(messages).toEqual(plain.json());
    expect(messages).toHaveLength(50);
    if (encoding !== undefined) {
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('sends a small answer as it is', async () => {
    const response = await t.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${ana.accessToken}`, 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().user.id).toBe(ana.id);
  });

  it('sends a long refusal as it is', async () => {
    // Sixty unknown fields bring an error each, which takes the refusal past 1,024 bytes. Size
    // therefore cannot explain the missing encoding; what differs from the history is that this is
    // an error answer.
    const unknown = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`campo${i}`, i]));
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { username: 5, email: 5, password: 5, displayName: 5, ...unknown },
    });
    expect(response.statusCode).toBe(400);
    expect(response.rawPayload.length).toBeGreaterThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().errors.campo0).toEqual(['O campo "campo0" não é permitido.']);
  });
});
