// Files as the API answers them: an upload just made, and a message's attachment with fresh
// signed addresses.
import type { Attachment, UploadedFile } from '@quorvel/shared';
import type { FileRow } from '../store/files.js';
import type { FileLinkSigner } from './file-links.js';

export function toUploadedFile(row: FileRow): UploadedFile {
  return {
    id: row.id,
    name: row.name,
    size: row.size,
    type: row.type,
    width: row.width,
    height: row.height,
    placeholder: row.placeholder,
  };
}

/** A message's file with addresses signed now. */
export function toAttachment(row: FileRow, signer: FileLinkSigner): Attachment {
  return { ...toUploadedFile(row), ...signer.links(row.id, row.thumbnailKey !== null) };
}
