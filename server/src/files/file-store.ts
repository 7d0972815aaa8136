// Where the bytes of stored files live: a folder under the data folder, or an S3-compatible
// service shared by every process. Keys are made by the back-end (never taken from a request):
// lower-case letters, digits, `-`, `.` and `/`.
import type { Readable } from 'node:stream';

/** A stored object as read: its bytes (the asked range of them) and its whole size. */
export interface StoredObject {
  readonly body: Readable;
  /** The size of the whole object, in bytes. */
  readonly size: number;
}

/** A range of bytes, both ends included, as an HTTP `Range` asks for it. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface FileStore {
  /** Stores `source` (of `size` bytes) under `key`, replacing what was there. */
  put(key: string, source: Readable | Buffer, size: number, contentType: string): Promise<void>;
  /** The object under `key`, or the given range of it; null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  /** Removes the objects; keys without one are passed over. */
  delete(keys: readonly string[]): Promise<void>;
  /** Lets go of connections and temporary files. */
  close(): Promise<void>;
}
