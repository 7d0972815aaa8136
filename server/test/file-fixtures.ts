// Files the upload tests send, made on the spot: pictures drawn with sharp, and raw bytes.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import type { TestUser } from './helpers.js';

/** A plain picture of `width` × `height` in the given format. */
export function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif' = 'png',
): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .toFormat(format)
    .toBuffer();
}

/** An animated GIF of three frames of `width` × `height`. */
export async function animatedGif(width: number, height: number): Promise<Buffer> {
  const frames = await Promise.all(
    [0, 120, 240].map((r) =>
      sharp({ create: { width, height, channels: 3, background: { r, g: 0, b: 0 } } })
        .raw()
        .toBuffer(),
    ),
  );
  return sharp(Buffer.concat(frames), {
    raw: { width, height: height * frames.length, channels: 3, pageHeight: height },
  })
    .gif({ delay: [100, 100, 100] })
    .toBuffer();
}

/**
 * A tiny PNG whose header declares `side` × `side` pixels: a decompression bomb, refused before
 * anything is decoded. The header's length and checksum are made right, so it reads as a PNG.
 */
export function declaredHugePng(side: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Sends `bytes` as an upload named `name`. */
export function upload(
  app: FastifyInstance,
  user: TestUser | undefined,
  name: string,
  bytes: Buffer | NodeJS.ReadableStream,
  path = `/api/uploads?name=${encodeURIComponent(name)}`,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/octet-stream',
      ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
    },
    payload: bytes,
  });
}

/** Sends a picture for an avatar, banner or icon. */
export function uploadPicture(
  app: FastifyInstance,
  user: TestUser,
  purpose: string,
  bytes: Buffer,
): Promise<LightMyRequestResponse> {
  return upload(app, user, '', bytes, `/api/uploads/images?purpose=${purpose}`);
}
