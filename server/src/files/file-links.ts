// The signed addresses files of messages are read through. Whoever may read a message receives
// its files' addresses with it; an address works for anyone holding it until it expires, so a
// member removed from a server keeps at most what their last addresses allow, for a short while.
// The signature covers the file, the variant and the expiry; the download flag is left out, as
// it only makes the answer safer (served as a download).
import type { FileLinks } from '@quorvel/shared';
import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a signed address serves: the file as stored, or its thumbnail. */
export type FileVariant = 'original' | 'thumbnail';

/** How long signed addresses work, by default: long enough for a session of reading. */
export const defaultFileLinkTtlMs = 60 * 60 * 1000;

export interface FileLinkSigner {
  /** Fresh addresses of a file; `hasThumbnail` for pictures. */
  links(fileId: string, hasThumbnail: boolean): FileLinks;
  /** Whether `signature` is that of the file's variant until `expires` (Unix seconds), and it has not passed. */
  verify(fileId: string, variant: FileVariant, expires: number, signature: string): boolean;
}

/**
 * The key of file addresses, derived from the signing key under a label of its own so that
 * neither use can stand for the other; every process with the same settings derives the same.
 */
export function fileLinkKey(signingKey: Uint8Array): Uint8Array {
  return createHmac('sha256', signingKey).update('quorvel file links').digest();
}

export function createFileLinkSigner(
  key: Uint8Array,
  now: () => number = Date.now,
  ttlMs: number = defaultFileLinkTtlMs,
): FileLinkSigner {
  const sign = (fileId: string, variant: FileVariant, expires: number) =>
    createHmac('sha256', key).update(`${fileId}\n${variant}\n${expires}`).digest('base64url');
  const path = (fileId: string, variant: FileVariant, expires: number, download = false) =>
    `/api/files/${encodeURIComponent(fileId)}/${variant}?expires=${expires}` +
    `&signature=${sign(fileId, variant, expires)}${download ? '&download=1' : ''}`;

  return {
    links(fileId, hasThumbnail) {
      // Whole minutes, so that the addresses of one file stay the same for a minute and the
      // browser's cache keeps serving them.
      const expires = Math.ceil((now() + ttlMs) / 60_000) * 60;
      return {
        url: path(fileId, 'original', expires),
        downloadUrl: path(fileId, 'original', expires, true),
        thumbnailUrl: hasThumbnail ? path(fileId, 'thumbnail', expires) : null,
        expiresAt: new Date(expires * 1000).toISOString(),
      };
    },
    verify(fileId, variant, expires, signature) {
      if (!Number.isSafeInteger(expires) || expires * 1000 <= now()) return false;
      const expected = Buffer.from(sign(fileId, variant, expires));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
