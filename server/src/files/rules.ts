// The rules of files that need nothing but their inputs: where their bytes are kept, how a
// picture is shaped for each use, which answers are shown in the page and which are downloads,
// and how a `Range` header is read.
import { isInlineImage, isPlayable, type ImagePurpose } from '@quorvel/shared';
import { isPublicFilePath, publicFilePathPrefix } from './public-path.js';
import { isWebAddress } from '../me/rules.js';
import type { ByteRange } from './file-store.js';

/** Pictures larger than this when decoded are refused (a decompression bomb, or simply huge). */
export const maxImagePixels = 50_000_000;

/** Thumbnails of attachments fit inside this square, never enlarged. */
export const thumbnailSide = 400;

/** A link preview's picture fits inside this square. */
export const previewSide = 800;

/** The most a link preview's picture may weigh as fetched. */
export const maxPreviewBytes = 5 * 1024 * 1024;

/** How long an upload waits for a message to carry it: a message may claim it until then. */
export const uploadWaitMs = 24 * 60 * 60 * 1000;

/**
 * When the sweep removes an upload no message claimed: an hour after a message could last claim
 * it, so that a claim and the sweep never meet over the same upload.
 */
export const uploadSweepAfterMs = uploadWaitMs + 60 * 60 * 1000;

/** The keys of a file's bytes in the file store. */
export function storageKeys(fileId: string): { original: string; thumbnail: string } {
  return { original: `files/${fileId}/original`, thumbnail: `files/${fileId}/thumbnail` };
}

/** How an avatar, banner or icon is shaped: a square cut from the centre, or fit inside a box. */
export interface PictureShape {
  readonly width: number;
  readonly height: number;
  readonly fit: 'cover' | 'inside';
}

export const pictureShapes: Readonly<Record<ImagePurpose, PictureShape>> = {
  avatar: { width: 512, height: 512, fit: 'cover' },
  icon: { width: 512, height: 512, fit: 'cover' },
  banner: { width: 1500, height: 600, fit: 'inside' },
};

/** The public path of a public picture. */
export function publicFilePath(fileId: string): string {
  return `${publicFilePathPrefix}${fileId}`;
}

/** A picture address a server or profile may show: one of ours, or a web address. */
export function isPictureAddress(text: string): boolean {
  return isPublicFilePath(text) || isWebAddress(text);
}

/** Whether the browser may show the file in the page (pictures, audio, video) rather than save it. */
export function isShownInline(type: string): boolean {
  return isInlineImage(type) || isPlayable(type) !== null;
}

/** `Content-Disposition` of a file: shown in the page, or saved, under its own name. */
export function contentDisposition(name: string, inline: boolean): string {
  // RFC 5987: every byte but the unreserved ones percent-encoded (encodeURIComponent leaves a few
  // more, which are encoded too so that no quote or bracket reaches the header).
  const encoded = encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encoded}`;
}

/**
 * What a `Range` header asks of a file of `size` bytes: the whole file (no header, another unit,
 * or several ranges, which we answer whole), one range, or one we cannot satisfy (416).
 */
export function readRange(
  header: string | undefined,
  size: number,
): { kind: 'whole' } | { kind: 'range'; range: ByteRange } | { kind: 'unsatisfiable' } {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const asked = (match[1] ?? '').trim();
  if (asked.includes(',')) return { kind: 'whole' };
  const parts = /^(\d*)-(\d*)$/.exec(asked);
  if (!parts || (parts[1] === '' && parts[2] === '')) return { kind: 'unsatisfiable' };
  const [, first = '', last = ''] = parts;
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', range: { start: Math.max(0, size - length), end: size - 1 } };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'range', range: { start, end } };
}

/**
 * The name a file is kept under: the last part of what was sent (a browser may send a path),
 * with control characters replaced; empty when nothing visible is left.
 */
export function fileName(sent: string): string {
  const last = sent.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return last.replace(/[\u0000-\u001f\u007f]/g, '_').trim();
}
