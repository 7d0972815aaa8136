import type { Attachment, FileLinks } from '@quorvel/shared';

/** When the links of the test files stop working: far in the future, unless a test says so. */
export const LATER = '2999-01-01T00:00:00.000Z';

/**
 * The signed links of a test file, ending at `expiresAt`, marked with `mark` to tell sets apart;
 * a picture's have a thumbnail.
 */
export function testLinks(id: string, expiresAt = LATER, mark = 'a', picture = false): FileLinks {
  const query = `expires=${Math.floor(Date.parse(expiresAt) / 1000)}&signature=${mark}`;
  return {
    url: `/api/files/${id}/original?${query}`,
    downloadUrl: `/api/files/${id}/original?${query}&download=1`,
    thumbnailUrl: picture ? `/api/files/${id}/thumbnail?${query}` : null,
    expiresAt,
  };
}

/**
 * A file of a message for tests: 2 KiB of "application/octet-stream" named after its id, with
 * links that last, and the fields a test cares about laid over it.
 */
export function attachmentRecord(fields: Pick<Attachment, 'id'> & Partial<Attachment>): Attachment {
  return {
    name: fields.id,
    size: 2048,
    type: 'application/octet-stream',
    width: null,
    height: null,
    placeholder: null,
    ...testLinks(fields.id, fields.expiresAt ?? LATER),
    ...fields,
  };
}

/** A picture of a message for tests, with its thumbnail. */
export function pictureRecord(fields: Pick<Attachment, 'id'> & Partial<Attachment>): Attachment {
  return attachmentRecord({
    name: `${fields.id}.jpg`,
    type: 'image/jpeg',
    width: 1600,
    height: 900,
    placeholder: 'data:image/webp;base64,UklGRg==',
    ...testLinks(fields.id, fields.expiresAt ?? LATER, 'a', true),
    ...fields,
  });
}
