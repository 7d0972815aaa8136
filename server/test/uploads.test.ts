// Uploads: what the bytes are decides how a file is kept and served, never its name; pictures are
// decoded within a pixel limit and kept without their metadata; sizes and quotas are held to.
import {
  fileTooLargeText,
  imageTooLargeText,
  quotaExceededText,
  type UploadedFile,
  type UploadLimits,
} from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { animatedGif, declaredHugePng, picture, upload } from './file-fixtures.js';
import { api, expectStatus, signUp, startApp, type TestUser } from './helpers.js';

let app: FastifyInstance;
let ana: TestUser;

afterEach(async () => {
  await app?.close();
});

/** The file as its signed address serves it. */
async function served(file: UploadedFile, variant: 'url' | 'thumbnailUrl' = 'url') {
  const row = await servicesOf(app).store.files.findById(file.id);
  if (!row) throw new Error('no row');
  const links = servicesOf(app).fileLinks.links(file.id, row.thumbnailKey !== null);
  const url = links[variant];
  if (url === null) throw new Error(`no ${variant}`);
  return app.inject({ method: 'GET', url });
}

/** A 40 × 20 photo to be shown turned a quarter (orientation 6), with its camera and place. */
const jpegWithGps = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Camera', Model: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '23/1 33/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '46/1 38/1 0/1',
      },
    })
    .toBuffer();

describe('an upload', () => {
  beforeEach(async () => {
    ({ app } = await startApp());
    ana = await signUp(app, 'Ana');
  });

  /** The start of a WebM file (its EBML header, a segment) whose tracks use these codecs. */
  const webm = (...codecs: string[]) => {
    const header = [0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')];
    const tracks = codecs.flatMap((id) => [0x86, 0x80 | id.length, ...Buffer.from(id)]);
    return Buffer.from([
      ...[0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length, ...header],
      ...[0x18, 0x53, 0x80, 0x67, 0x01, 0, 0, 0, 0, 0, 0, 0x20, ...tracks],
      ...Buffer.alloc(200),
    ]);
  };

  // What was sent, under which name; what it is kept as; how it is served.
  it.each<[string, string, () => Promise<Buffer>, Partial<UploadedFile>, RegExp]>([
    [
      'a program renamed as a picture',
      'a.png',
      async () => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(510, 0x90)]),
      { type: 'application/x-msdownload', width: null, placeholder: null },
      /^attachment; filename\*=UTF-8''a\.png$/,
    ],
    [
      'an SVG with a script',
      'gato.svg',
      async () =>
        Buffer.from(
          '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        ),
      { type: 'application/xml', width: null },
      /^attachment; filename\*=UTF-8''gato\.svg$/,
    ],
    [
      'an SVG without a declaration',
      'gato.svg',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      { type: 'application/octet-stream', width: null },
      /^attachment; /,
    ],
    [
      'an HTML page named as a picture',
      'foto.jpg',
      async () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
      { type: 'application/octet-stream' },
      /^attachment; /,
    ],
    [
      'bytes that start as a PNG and break off',
      'quebrada.png',
      async () => (await picture(50, 50, 'png')).subarray(0, 40),
      { type: 'application/octet-stream', width: null, placeholder: null },
      /^attachment; /,
    ],
    [
      'a PNG named as a text',
      'notas.txt',
      () => picture(30, 10, 'png'),
      { type: 'image/png', width: 30, height: 10 },
      /^inline; filename\*=UTF-8''notas\.txt$/,
    ],
    [
      'a voice note (WebM holding one Opus track)',
      'mensagem-de-voz.webm',
      async () => webm('A_OPUS'),
      { type: 'audio/webm', width: null },
      /^inline; filename\*=UTF-8''mensagem-de-voz\.webm$/,
    ],
    [
      'a WebM video',
      'video.webm',
      async () => webm('V_VP9', 'A_OPUS'),
      { type: 'video/webm', width: null },
      /^inline; /,
    ],
    [
      'a name with quotes, spaces and accents',
      'Relatório "final" (1).pdf',
      async () => Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'),
      { type: 'application/pdf', name: 'Relatório "final" (1).pdf' },
      /^attachment; filename\*=UTF-8''Relat%C3%B3rio%20%22final%22%20%281%29\.pdf$/,
    ],
  ])('of %s is kept as what its bytes are', async (_case, name, bytes, kept, disposition) => {
    const file = await expectStatus<UploadedFile>(201, upload(app, ana, name, await bytes()));
    expect(file).toMatchObject({ name, ...kept });
    const response = await served(file);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(file.type);
    expect(response.headers['content-disposition']).toMatch(disposition);
    expect(response.headers['content-security-policy']).toBe('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload.length).toBe(file.size);
  });

  it('keeps a photo upright and without its EXIF and GPS position', async () => {
    const sent = await jpegWithGps();
    const before = await sharp(sent).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.toString('latin1')).toContain('Phone');
    const file = await expectStatus<UploadedFile>(201, upload(app, ana, 'praia.jpg', sent));
    // Orientation 6: the 40 × 20 pixels are shown turned, 20 wide and 40 high.
    expect(file).toMatchObject({ type: 'image/jpeg', width: 20, height: 40 });
    expect(file.placeholder).toMatch(/^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/);
    const kept = await sharp((await served(file)).rawPayload).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(kept.exif).toBeUndefined();
    expect(kept.orientation).toBeUndefined();
    const thumbnail = await served(file, 'thumbnailUrl');
    expect(thumbnail.headers['content-type']).toBe('image/webp');
    expect(thumbnail.headers['content-disposition']).toMatch(/^inline; /);
    expect(await sharp(thumbnail.rawPayload).metadata()).toMatchObject({ width: 20, height: 40 });
  });

  it('keeps an animated GIF animated, with a still thumbnail that fits 400 × 400', async () => {
    const file = await expectStatus<UploadedFile>(
      201,
      upload(app, ana, 'dança.gif', await animatedGif(800, 200)),
    );
    expect(file).toMatchObject({ type: 'image/gif', width: 800, height: 200 });
    expect(
      await sharp((await served(file)).rawPayload, { animated: true }).metadata(),
    ).toMatchObject({
      format: 'gif',
      pages: 3,
    });
    const thumbnail = await sharp((await served(file, 'thumbnailUrl')).rawPayload).metadata();
    expect(thumbnail).toMatchObject({ format: 'webp', width: 400, height: 100 });
  });

  it('refuses a picture that declares more pixels than it may decode to, keeping nothing', async () => {
    const bomb = declaredHugePng(30_000);
    expect(bomb.length).toBeLessThan(100);
    const response = await upload(app, ana, 'bomba.png', bomb);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: imageTooLargeText });
    expect(await servicesOf(app).store.files.bytesOwned(ana.id)).toBe(0);
  });

  it.each([
    ['with no name', '/api/uploads', 400],
    ['with an empty name', '/api/uploads?name=', 400],
    ['with a name of nothing but a path', '/api/uploads?name=pasta%2F', 400],
  ])('is refused %s', async (_case, path, status) => {
    const response = await upload(app, ana, '', Buffer.from('x'), path);
    expect(response.statusCode).toBe(status);
  });

  it('keeps only the last part of a name sent with a path', async () => {
    const file = await expectStatus<UploadedFile>(
      201,
      upload(app, ana, 'C:\\Users\\ana\\..\\notas.bin', Buffer.from('abc')),
    );
    expect(file.name).toBe('notas.bin');
  });

  it('needs a signed-in user', async () => {
    expect((await upload(app, undefined, 'a.bin', Buffer.from('x'))).statusCode).toBe(401);
  });
});

describe('the size limit and the quota', () => {
  const megabyte = 1024 * 1024;
  beforeEach(async () => {
    ({ app } = await startApp({ uploadMaxMb: 1, uploadQuotaMb: 2 }));
    ana = await signUp(app, 'Ana');
  });

  const chunks = (total: number) =>
    Readable.from(
      (function* () {
        for (let sent = 0; sent < total; sent += 64 * 1024) {
          yield Buffer.alloc(Math.min(64 * 1024, total - sent), 7);
        }
      })(),
    );

  it.each([
    ['said by its length', () => Buffer.alloc(megabyte + 1)],
    ['found while it is read (no length given)', () => chunks(3 * megabyte)],
  ])('refuses a file over the limit %s, keeping nothing', async (_case, body) => {
    const response = await upload(app, ana, 'grande.bin', body());
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: fileTooLargeText(1) });
    expect(await servicesOf(app).store.files.bytesOwned(ana.id)).toBe(0);
  });

  it('takes a file of exactly the limit, streamed', async () => {
    const file = await expectStatus<UploadedFile>(
      201,
      upload(app, ana, 'justo.bin', chunks(megabyte)),
    );
    expect(file.size).toBe(megabyte);
  });

  it('refuses what would take the user over their quota, and tells what is left', async () => {
    const limits = () => expectStatus<UploadLimits>(200, api(app, 'GET', '/uploads/limits', ana));
    expect(await limits()).toEqual({
      maxFileBytes: megabyte,
      maxFileMb: 1,
      maxFilesPerMessage: 10,
      remainingBytes: 2 * megabyte,
    });
    for (const name of ['a.bin', 'b.bin']) {
      await expectStatus(201, upload(app, ana, name, Buffer.alloc(megabyte - 1000)));
    }
    expect((await limits()).remainingBytes).toBe(2000);
    for (const body of [Buffer.alloc(3000), chunks(3000)]) {
      const response = await upload(app, ana, 'c.bin', body);
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ message: quotaExceededText(2) });
    }
    await expectStatus(201, upload(app, ana, 'd.bin', Buffer.alloc(2000)));
    // Another user's quota is their own.
    const bia = await signUp(app, 'Bia');
    await expectStatus(201, upload(app, bia, 'e.bin', Buffer.alloc(megabyte)));
  });
});
