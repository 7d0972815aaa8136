// Request bodies on their way into the file store: written to a temporary file of this process
// while their bytes are counted, so that a body over its limit is stopped as soon as it passes
// it and nothing of it is held in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';

/** Thrown when a body did not arrive whole before its deadline. */
export class BodyTooSlow extends Error {
  constructor() {
    super('the body took too long');
    this.name = 'BodyTooSlow';
  }
}

/** Thrown when a body passes its limit. */
export class BodyOverLimit extends Error {
  constructor() {
    super('the body is over its limit');
    this.name = 'BodyOverLimit';
  }
}

export interface Incoming {
  /** A new temporary path, of no file yet. */
  path(suffix?: string): string;
  /**
   * Writes `body` to a new temporary file; throws `BodyOverLimit` past `limit` bytes, and
   * `BodyTooSlow` when `signal` aborts first.
   */
  receive(
    body: Readable,
    limit: number,
    signal?: AbortSignal,
  ): Promise<{ path: string; size: number }>;
  /** Removes the folder and whatever is left in it. */
  close(): Promise<void>;
}

/** The start of every process's folder, ours alone even in the system's temporary folder. */
const folderPrefix = 'quorvel-incoming-';

/** Folders of processes that stopped without removing theirs are removed after this long. */
const leftoverMs = 24 * 60 * 60 * 1000;

/**
 * A folder of this process's own under `parent`; the folders other processes left there (killed
 * before they could remove them) go once nothing was written in them for a day.
 */
export async function openIncoming(parent: string): Promise<Incoming> {
  await mkdir(parent, { recursive: true });
  for (const entry of await readdir(parent, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith(folderPrefix)) continue;
    const folder = join(parent, entry.name);
    const { mtimeMs } = await stat(folder).catch(() => ({ mtimeMs: Date.now() }));
    if (Date.now() - mtimeMs > leftoverMs) await rm(folder, { recursive: true, force: true });
  }
  const folder = await mkdtemp(join(parent, folderPrefix));
  const path = (suffix = '') => join(folder, `${randomBytes(12).toString('hex')}${suffix}`);
  return {
    path,
    async receive(body, limit, signal) {
      const target = path();
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(size > limit ? new BodyOverLimit() : null, chunk);
        },
      });
      const file = createWriteStream(target);
      try {
        await new Promise<void>((done, fail) => {
          // The body is let go of, never destroyed: its connection still carries the answer.
          const stop = (err: unknown) => {
            body.unpipe(counter);
            counter.destroy();
            file.destroy();
            fail(err);
          };
          if (signal?.aborted) {
            stop(new BodyTooSlow());
            return;
          }
          signal?.addEventListener('abort', () => stop(new BodyTooSlow()), { once: true });
          body.once('error', stop);
          body.once('aborted', () => stop(new Error('the upload was cut off')));
          counter.once('error', stop);
          file.once('error', stop);
          file.once('finish', () => done());
          body.pipe(counter).pipe(file);
        });
      } catch (err) {
        await rm(target, { force: true });
        throw err;
      }
      return { path: target, size };
    },
    close: () => rm(folder, { recursive: true, force: true }),
  };
}
