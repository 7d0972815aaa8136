import type { UploadedFile } from '@quorvel/shared';
import type { Upload } from './uploads.service';

/** A file the user sends with a message, as it goes out. */
export interface OutgoingFile {
  /** Tells it apart from the other files of its message. */
  readonly key: string;
  readonly blob: Blob;
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** The upload under way, or the last one; null before the first. */
  readonly upload: Upload | null;
  /** The stored file, once an upload of it ended well. */
  readonly uploaded: UploadedFile | null;
  /** Why its last upload failed; null while none did. */
  readonly error: string | null;
}

/** The file is on its way: an upload of it runs, with no end yet. */
export function isUploading(file: OutgoingFile): boolean {
  return file.upload !== null && file.uploaded === null && file.error === null;
}

/** How much of it has gone out, 0 to 100 (read from the upload's signal while it runs). */
export function uploadProgress(file: OutgoingFile): number {
  return file.uploaded !== null ? 100 : (file.upload?.progress() ?? 0);
}
