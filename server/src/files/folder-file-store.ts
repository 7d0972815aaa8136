// Files kept in a folder of this machine: one file per key under the root, written under a
// temporary name and renamed into place, so that a half-written file is never served and a
// replaced one is swapped whole.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from './file-store.js';

/** Keys as the back-end makes them: segments of lower-case letters, digits, `-` and `.`, never `..`. */
const keyPattern = /^[a-z0-9][a-z0-9.-]*(?:\/[a-z0-9][a-z0-9.-]*)*$/;

/** Where a key's file lives under `root`; throws for a key the back-end would never make. */
export function keyPath(root: string, key: string): string {
  if (!keyPattern.test(key) || key.split('/').some((part) => part.includes('..'))) {
    throw new Error(`not a file key: ${JSON.stringify(key)}`);
  }
  const path = resolve(root, key);
  const inside = relative(root, path);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) {
    throw new Error(`not a file key: ${JSON.stringify(key)}`);
  }
  return path;
}

export interface FolderFileStore extends FileStore {
  /** The folder the files live in. */
  readonly root: string;
}

/** A store in `root` (made when missing). */
export async function createFolderFileStore(root: string): Promise<FolderFileStore> {
  const base = resolve(root);
  await mkdir(base, { recursive: true });
  return folderStore(base, async () => undefined);
}

/** A store in a new temporary folder, removed with everything in it at close. */
export async function createTemporaryFileStore(): Promise<FolderFileStore> {
  const base = await mkdtemp(join(tmpdir(), 'quorvel-files-'));
  return folderStore(base, () => rm(base, { recursive: true, force: true }));
}

function folderStore(root: string, onClose: () => Promise<void>): FolderFileStore {
  return {
    root,
    async put(key, source, size) {
      const path = keyPath(root, key);
      await mkdir(dirname(path), { recursive: true });
      // A name no key can have (keys never start with a dot), beside the final one.
      const temporary = join(dirname(path), `.incoming-${randomBytes(8).toString('hex')}`);
      try {
        if (Buffer.isBuffer(source)) {
          await writeFile(temporary, source);
        } else {
          await pipeline(source as Readable, createWriteStream(temporary));
        }
        const written = (await stat(temporary)).size;
        if (written !== size) throw new Error(`expected ${size} bytes for ${key}, got ${written}`);
        await rename(temporary, path);
      } catch (err) {
        await rm(temporary, { force: true });
        throw err;
      }
    },
    async get(key, range) {
      const path = keyPath(root, key);
      let handle: FileHandle;
      try {
        handle = await open(path, 'r');
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      // Read through the open handle: a removal after this point no longer matters.
      const info = await handle.stat().catch(async (err: unknown) => {
        await handle.close();
        throw err;
      });
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { body, size: info.size };
    },
    async delete(keys) {
      for (const key of keys) {
        try {
          await unlink(keyPath(root, key));
        } catch (err) {
          if (!isMissing(err)) throw err;
        }
      }
    },
    close: onClose,
  };
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
