// What becomes of a picture we keep: decoded within a pixel limit (a small file may declare a
// huge picture), turned upright by its orientation tag, and written anew without its metadata
// (camera, GPS position, dates), animations kept; with a thumbnail and a tiny placeholder for
// the pictures of messages, or shaped to one size for avatars, banners and icons. sharp reads the
// source from its file, so a large picture is never held whole in a JavaScript buffer.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { maxImagePixels, thumbnailSide, type PictureShape } from './rules.js';

/** Why a picture was not kept. */
export type PictureRefusal = 'too-large' | 'undecodable';

export class PictureError extends Error {
  constructor(readonly reason: PictureRefusal) {
    super(reason === 'too-large' ? 'the picture is over the pixel limit' : 'not a picture');
    this.name = 'PictureError';
  }
}

/** A message's picture as kept: the original re-encoded to `originalPath`, and its companions. */
export interface ProcessedPicture {
  readonly width: number;
  readonly height: number;
  readonly thumbnail: Buffer;
  /** A `data:image/webp;base64,…` address of a picture about 16 pixels wide. */
  readonly placeholder: string;
}

/** A picture shaped to one size, as WebP. */
export interface ShapedPicture {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/** How each inline type is written anew. */
const encoders: Readonly<Record<string, (image: Sharp) => Sharp>> = {
  'image/jpeg': (image) => image.jpeg({ quality: 90 }),
  'image/png': (image) => image.png(),
  'image/webp': (image) => image.webp({ quality: 90 }),
  'image/gif': (image) => image.gif(),
  'image/avif': (image) => image.avif({ quality: 70 }),
};

/** Reads the header and refuses what is no picture or decodes to too many pixels. */
async function inspect(path: string): Promise<Metadata> {
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('undecodable');
  }
  const { width, height } = meta;
  if (!width || !height) throw new PictureError('undecodable');
  const frameHeight = meta.pageHeight ?? height;
  const frames = meta.pages ?? 1;
  if (width * frameHeight * frames > maxImagePixels || width * height > maxImagePixels) {
    throw new PictureError('too-large');
  }
  return meta;
}

/**
 * Runs a sharp pipeline on bytes someone sent: a failure of the decoder means the bytes are no
 * picture we can read (libvips' errors carry no code), while a failure of the system (a full
 * disk, a missing folder) carries its code and stays what it is.
 */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof Error) || 'code' in err) throw err;
    throw new PictureError(/pixel limit/i.test(err.message) ? 'too-large' : 'undecodable');
  }
}

function decode(path: string, animated: boolean): Sharp {
  // Animated pictures keep every frame; orientation tags are for photographs, which are still.
  return animated
    ? sharp(path, { animated: true, limitInputPixels: maxImagePixels })
    : sharp(path, { limitInputPixels: maxImagePixels }).rotate();
}

/**
 * Re-encodes the message picture at `sourcePath` (of the sniffed `type`, one of the inline
 * types) to `originalPath`, without metadata, and makes its thumbnail and placeholder.
 */
export async function processPicture(
  sourcePath: string,
  type: string,
  originalPath: string,
): Promise<ProcessedPicture> {
  const encode = encoders[type];
  if (encode === undefined) throw new PictureError('undecodable');
  const meta = await inspect(sourcePath);
  const animated = (meta.pages ?? 1) > 1 && (type === 'image/gif' || type === 'image/webp');
  return run(async () => {
    // Without `keepMetadata`/`withMetadata` sharp writes none of EXIF, XMP, IPTC or ICC.
    await encode(decode(sourcePath, animated)).toFile(originalPath);
    const written = await sharp(originalPath, { limitInputPixels: false }).metadata();
    const thumbnail = await decode(sourcePath, false)
      .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
    const tiny = await sharp(thumbnail)
      .resize(16, 16, { fit: 'inside' })
      .webp({ quality: 40 })
      .toBuffer();
    return {
      width: written.width ?? 0,
      height: written.pageHeight ?? written.height ?? 0,
      thumbnail,
      placeholder: `data:image/webp;base64,${tiny.toString('base64')}`,
    };
  });
}

/** The picture at `sourcePath` shaped as `shape` says, as WebP without metadata. */
export async function shapePicture(
  sourcePath: string,
  shape: PictureShape,
): Promise<ShapedPicture> {
  await inspect(sourcePath);
  return run(async () => {
    const { data, info } = await decode(sourcePath, false)
      .resize(shape.width, shape.height, {
        fit: shape.fit,
        position: 'centre',
        withoutEnlargement: shape.fit === 'inside',
      })
      .webp({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  });
}
