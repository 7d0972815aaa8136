// Files: uploads waiting for a message, the public pictures of profiles and servers, the server
// icon, reading files back through signed or public addresses, keeping link previews' pictures,
// and the sweep of what nothing uses any more.
import {
  fileTooLargeText,
  imageTooLargeText,
  isInlineImage,
  notAnImageText,
  quotaExceededText,
  maxAttachmentsPerMessage,
  type FileLinks,
  type ImagePurpose,
  type UploadedFile,
  type UploadedImage,
  type UploadLimits,
} from '@quorvel/shared';
import { fileTypeFromFile } from 'file-type';
import { matroskaHeadBytes, refineContainerType } from './matroska-tracks.js';
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { serverOfOwner } from '../servers/access.js';
import { toServer } from '../servers/records.js';
import type { ChangedServer } from '../servers/service.js';
import type { FileRow } from '../store/files.js';
import type { FilePurpose } from '../store/schema.js';
import type { Store } from '../store/store.js';
import type { FileLinkSigner, FileVariant } from './file-links.js';
import type { ByteRange, FileStore } from './file-store.js';
import type { ImageIntake, RehostedImage } from './image-intake.js';
import { PictureError, processPicture, shapePicture } from './image-pipeline.js';
import { BodyOverLimit, BodyTooSlow, type Incoming } from './incoming.js';
import { publicFilePathPrefix } from './public-path.js';
import { toAttachment, toUploadedFile } from './records.js';
import {
  contentDisposition,
  fileName,
  isPictureAddress,
  isShownInline,
  maxPreviewBytes,
  pictureShapes,
  previewSide,
  publicFilePath,
  readRange,
  storageKeys,
  uploadSweepAfterMs,
} from './rules.js';

/** The first `bytes` bytes of a file (all of it when shorter). */
async function readHead(path: string, bytes: number): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await file.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export const fileNotFoundText = 'Arquivo não encontrado.';
export const rangeNotSatisfiableText = 'O trecho pedido está fora do arquivo.';
export const uploadTooSlowText =
  'O envio do arquivo demorou demais. Verifique a conexão e tente de novo.';
export const fileNameMissingText = 'Informe o nome do arquivo.';
export const iconUrlRuleText =
  'O endereço do ícone deve ser uma imagem enviada ou um link http:// ou https://.';

const megabyte = 1024 * 1024;

/** How a request body comes in: the length it declared, and when to give up on it. */
export interface IncomingBody {
  readonly stream: Readable;
  /** The request's Content-Length; null when it gave none. */
  readonly declaredLength: number | null;
  /** Aborts when the body has taken too long. */
  readonly signal?: AbortSignal;
}

/** A file ready to be sent: its bytes (or the asked range of them) and the headers they need. */
export interface ServedFile {
  readonly body: Readable;
  /** The whole file's size. */
  readonly size: number;
  /** The part sent, when a single range was asked for. */
  readonly range: ByteRange | null;
  readonly type: string;
  readonly disposition: string;
  /** Seconds the answer may be kept: until the address expires, or a year for public pictures. */
  readonly maxAge: number;
}

/** What reading a file came to: the file, or a range past its end (416). */
export type FileAnswer = ServedFile | { readonly unsatisfiable: number };

export interface SignedRead {
  readonly expires: string | undefined;
  readonly signature: string | undefined;
  readonly download: boolean;
  readonly range: string | undefined;
}

/** What one sweep removed. */
export interface SweepReport {
  readonly waiting: number;
  readonly orphans: number;
  readonly pictures: number;
}

export interface FileService extends ImageIntake {
  limits(userId: string): Promise<UploadLimits>;
  /** Keeps a file for a message to come; `declaredLength` is the request's Content-Length. */
  upload(userId: string, name: string, body: IncomingBody): Promise<UploadedFile>;
  /** Keeps an avatar, banner or icon, shaped for its use, as a public picture. */
  uploadPicture(userId: string, purpose: ImagePurpose, body: IncomingBody): Promise<UploadedImage>;
  /** The owner sets the server's picture (null: none); answers it with its members. */
  setServerIcon(
    serverIdParam: string,
    userId: string,
    iconUrl: string | null,
  ): Promise<ChangedServer>;
  /** A file through its signed address; 404 for anything wrong with it. */
  readSigned(fileIdParam: string, variant: string, read: SignedRead): Promise<FileAnswer>;
  /** A public picture by id; 404 for any other file. */
  readPublic(fileIdParam: string): Promise<ServedFile>;
  /** Fresh addresses of a message's file, for one who may read the message. */
  links(fileIdParam: string, userId: string): Promise<FileLinks>;
  /** Removes uploads never sent, files of messages gone and pictures nothing shows any more. */
  sweep(now?: Date): Promise<SweepReport>;
  /** Removes the files' bytes, then their rows. */
  removeFiles(rows: readonly FileRow[]): Promise<void>;
}

export interface FileServiceDeps {
  readonly store: Store;
  readonly files: FileStore;
  readonly incoming: Incoming;
  readonly signer: FileLinkSigner;
  readonly clock: () => Date;
  readonly maxFileMb: number;
  readonly quotaMb: number;
}

/** Rows the sweep takes at a time. */
const sweepBatch = 500;

export function createFileService(deps: FileServiceDeps): FileService {
  const { store, files, incoming, signer, clock } = deps;
  const maxBytes = deps.maxFileMb * megabyte;
  const quotaBytes = deps.quotaMb * megabyte;
  const tooLarge = () => new HttpError(413, fileTooLargeText(deps.maxFileMb));
  const overQuota = () => new HttpError(413, quotaExceededText(deps.quotaMb));

  /** The body in a temporary file, refused past the size limit or what is left of the quota. */
  async function receive(
    userId: string,
    { stream, declaredLength: declared, signal }: IncomingBody,
  ) {
    const remaining = quotaBytes - (await store.files.bytesOwned(userId));
    if (declared !== null && declared > maxBytes) throw tooLarge();
    if (declared !== null && declared > remaining) throw overQuota();
    try {
      return await incoming.receive(stream, Math.min(maxBytes, Math.max(0, remaining)), signal);
    } catch (err) {
      if (err instanceof BodyTooSlow) throw new HttpError(408, uploadTooSlowText);
      if (!(err instanceof BodyOverLimit)) throw err;
      throw remaining < maxBytes ? overQuota() : tooLarge();
    }
  }

  /**
   * Puts the bytes in the store, then the row, in a transaction that checks the owner's quota
   * against uploads finishing at the same moment; on any failure the bytes go again.
   */
  async function keep(
    row: FileRow,
    parts: { key: string; source: string | Buffer; type: string }[],
  ) {
    const putKeys: string[] = [];
    try {
      for (const part of parts) {
        const size = Buffer.isBuffer(part.source)
          ? part.source.length
          : (await stat(part.source)).size;
        const source = Buffer.isBuffer(part.source) ? part.source : createReadStream(part.source);
        putKeys.push(part.key);
        await files.put(part.key, source, size, part.type);
      }
      await store.transaction(async (tx) => {
        if (row.ownerId !== null) {
          const used = await tx.files.bytesOwned(row.ownerId);
          if (used + row.size > quotaBytes) throw overQuota();
        }
        await tx.files.insert(row);
      });
    } catch (err) {
      await files.delete(putKeys).catch(() => undefined);
      throw err;
    }
  }

  const newRow = (
    id: string,
    ownerId: string | null,
    purpose: FilePurpose,
    fields: Pick<FileRow, 'name' | 'size' | 'type' | 'width' | 'height' | 'placeholder'> & {
      thumbnail: boolean;
    },
  ): FileRow => {
    const keys = storageKeys(id);
    return {
      id,
      ownerId,
      purpose,
      name: fields.name,
      size: fields.size,
      type: fields.type,
      width: fields.width,
      height: fields.height,
      placeholder: fields.placeholder,
      storageKey: keys.original,
      thumbnailKey: fields.thumbnail ? keys.thumbnail : null,
      createdAt: clock().toISOString(),
      messageKind: null,
      messageId: null,
      position: null,
    };
  };

  /** A picture shaped and kept as a public file; the temporary source is the caller's. */
  async function keepPicture(
    ownerId: string | null,
    purpose: Exclude<FilePurpose, 'attachment'>,
    name: string,
    path: string,
    shape: Parameters<typeof shapePicture>[1],
  ) {
    const shaped = await shapePicture(path, shape);
    const id = randomUUID();
    const row = newRow(id, ownerId, purpose, {
      name,
      size: shaped.bytes.length,
      type: 'image/webp',
      width: shaped.width,
      height: shaped.height,
      placeholder: null,
      thumbnail: false,
    });
    await keep(row, [{ key: row.storageKey, source: shaped.bytes, type: row.type }]);
    return { id, width: shaped.width, height: shaped.height };
  }

  async function serve(
    row: FileRow,
    variant: FileVariant,
    rangeHeader: string | undefined,
    disposition: string,
    maxAge: number,
  ): Promise<FileAnswer> {
    if (variant === 'thumbnail') {
      if (row.thumbnailKey === null) throw new HttpError(404, fileNotFoundText);
      const found = await files.get(row.thumbnailKey);
      if (!found) throw new HttpError(404, fileNotFoundText);
      return {
        body: found.body,
        size: found.size,
        range: null,
        type: 'image/webp',
        disposition,
        maxAge,
      };
    }
    const asked = readRange(rangeHeader, row.size);
    if (asked.kind === 'unsatisfiable') return { unsatisfiable: row.size };
    const range = asked.kind === 'range' ? asked.range : null;
    const found = await files.get(row.storageKey, range ?? undefined);
    if (!found) throw new HttpError(404, fileNotFoundText);
    return { body: found.body, size: found.size, range, type: row.type, disposition, maxAge };
  }

  async function removeFiles(rows: readonly FileRow[]) {
    if (rows.length === 0) return;
    await files.delete(
      rows.flatMap((row) =>
        row.thumbnailKey ? [row.storageKey, row.thumbnailKey] : [row.storageKey],
      ),
    );
    await store.files.delete(rows.map((row) => row.id));
  }

  async function sweepAll(take: () => Promise<FileRow[]>) {
    let removed = 0;
    for (;;) {
      const rows = await take();
      await removeFiles(rows);
      removed += rows.length;
      if (rows.length < sweepBatch) return removed;
    }
  }

  return {
    async limits(userId) {
      const used = await store.files.bytesOwned(userId);
      return {
        maxFileBytes: maxBytes,
        maxFileMb: deps.maxFileMb,
        maxFilesPerMessage: maxAttachmentsPerMessage,
        remainingBytes: Math.max(0, quotaBytes - used),
      };
    },

    async upload(userId, sentName, body) {
      const name = fileName(sentName);
      if (name === '') throw new HttpError(400, fileNameMissingText);
      const received = await receive(userId, body);
      const processed = incoming.path();
      try {
        const sniffed = refineContainerType(
          (await fileTypeFromFile(received.path))?.mime ?? 'application/octet-stream',
          await readHead(received.path, matroskaHeadBytes),
        );
        const id = randomUUID();
        if (isInlineImage(sniffed)) {
          try {
            const picture = await processPicture(received.path, sniffed, processed);
            const row = newRow(id, userId, 'attachment', {
              name,
              size: (await stat(processed)).size,
              type: sniffed,
              width: picture.width,
              height: picture.height,
              placeholder: picture.placeholder,
              thumbnail: true,
            });
            await keep(row, [
              { key: row.storageKey, source: processed, type: row.type },
              { key: storageKeys(id).thumbnail, source: picture.thumbnail, type: 'image/webp' },
            ]);
            return toUploadedFile(row);
          } catch (err) {
            if (!(err instanceof PictureError)) throw err;
            if (err.reason === 'too-large') throw new HttpError(422, imageTooLargeText);
            // Bytes that start like a picture but do not decode are kept as a plain file.
          }
        }
        const type = isInlineImage(sniffed) ? 'application/octet-stream' : sniffed;
        const row = newRow(id, userId, 'attachment', {
          name,
          size: received.size,
          type,
          width: null,
          height: null,
          placeholder: null,
          thumbnail: false,
        });
        await keep(row, [{ key: row.storageKey, source: received.path, type }]);
        return toUploadedFile(row);
      } finally {
        await rm(received.path, { force: true });
        await rm(processed, { force: true });
      }
    },

    async uploadPicture(userId, purpose, body) {
      const received = await receive(userId, body);
      try {
        const sniffed = (await fileTypeFromFile(received.path))?.mime;
        if (sniffed === undefined || !isInlineImage(sniffed)) {
          throw new HttpError(415, notAnImageText);
        }
        try {
          const { id } = await keepPicture(
            userId,
            purpose,
            purpose,
            received.path,
            pictureShapes[purpose],
          );
          return { url: publicFilePath(id) };
        } catch (err) {
          if (!(err instanceof PictureError)) throw err;
          throw new HttpError(422, err.reason === 'too-large' ? imageTooLargeText : notAnImageText);
        }
      } finally {
        await rm(received.path, { force: true });
      }
    },

    async setServerIcon(serverIdParam, userId, rawIconUrl) {
      const iconUrl = rawIconUrl?.trim() || null;
      if (iconUrl !== null && !isPictureAddress(iconUrl)) throw new HttpError(400, iconUrlRuleText);
      return store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId);
        await tx.servers.lock(server.id);
        await tx.servers.setIcon(server.id, iconUrl);
        return {
          server: toServer({ ...server, iconUrl }),
          memberIds: await tx.members.userIds(server.id),
        };
      });
    },

    async readSigned(fileIdParam, variant, read) {
      const notFound = () => new HttpError(404, fileNotFoundText);
      const fileId = uuidParam(fileIdParam);
      if (fileId === null || (variant !== 'original' && variant !== 'thumbnail')) throw notFound();
      const expires = /^\d{1,12}$/.test(read.expires ?? '') ? Number(read.expires) : NaN;
      if (!signer.verify(fileId, variant, expires, read.signature ?? '')) throw notFound();
      const row = await store.files.findById(fileId);
      if (!row || row.purpose !== 'attachment') throw notFound();
      const inline = variant === 'thumbnail' || (!read.download && isShownInline(row.type));
      const maxAge = Math.max(0, expires - Math.ceil(clock().getTime() / 1000));
      return serve(row, variant, read.range, contentDisposition(row.name, inline), maxAge);
    },

    async readPublic(fileIdParam) {
      const fileId = uuidParam(fileIdParam);
      const row = fileId === null ? undefined : await store.files.findPublic(fileId);
      if (!row) throw new HttpError(404, fileNotFoundText);
      const answer = await serve(
        row,
        'original',
        undefined,
        contentDisposition(`${row.name}.webp`, true),
        31_536_000,
      );
      if ('unsatisfiable' in answer) throw new HttpError(404, fileNotFoundText);
      return answer;
    },

    async links(fileIdParam, userId) {
      const fileId = uuidParam(fileIdParam);
      const row = fileId === null ? undefined : await store.files.findReadable(fileId, userId);
      if (!row) throw new HttpError(404, fileNotFoundText);
      const { url, downloadUrl, thumbnailUrl, expiresAt } = toAttachment(row, signer);
      return { url, downloadUrl, thumbnailUrl, expiresAt };
    },

    async rehost(source, name): Promise<RehostedImage | null> {
      let received: { path: string } | undefined;
      try {
        received = await incoming.receive(source, maxPreviewBytes);
        const sniffed = (await fileTypeFromFile(received.path))?.mime;
        if (sniffed === undefined || !isInlineImage(sniffed)) return null;
        const kept = await keepPicture(
          null,
          'preview',
          fileName(name) || 'preview',
          received.path,
          {
            width: previewSide,
            height: previewSide,
            fit: 'inside',
          },
        );
        return { url: publicFilePath(kept.id), width: kept.width, height: kept.height };
      } catch {
        // Whatever went wrong, the preview goes without its picture.
        source.destroy();
        return null;
      } finally {
        if (received) await rm(received.path, { force: true });
      }
    },

    async sweep(now = clock()) {
      const before = new Date(now.getTime() - uploadSweepAfterMs).toISOString();
      return {
        waiting: await sweepAll(() => store.files.waitingSince(before, sweepBatch)),
        orphans: await sweepAll(() => store.files.orphans(sweepBatch)),
        pictures: await sweepAll(() =>
          store.files.unusedPictures(before, sweepBatch, publicFilePathPrefix),
        ),
      };
    },

    removeFiles,
  };
}
