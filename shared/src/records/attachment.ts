import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';

/**
 * What an upload answers with, and what a message says of each of its files. The type is the one
 * sniffed from the bytes, never the one the name suggests. Width, height and placeholder are set
 * for inline pictures only.
 */
const fileFields = {
  id: Type.String(),
  /** The name the file was sent with, to show and to save it as. */
  name: Type.String(),
  /** In bytes. */
  size: Type.Integer(),
  /** MIME type, `application/octet-stream` when it could not be told. */
  type: Type.String(),
  width: nullable(Type.Integer()),
  height: nullable(Type.Integer()),
  /** A tiny blurred picture as a `data:` address, shown while the thumbnail loads. */
  placeholder: nullable(Type.String()),
};

/** The answer of `POST /uploads`: the file, waiting for a message to carry it (for a day). */
export const uploadedFileSchema = record(fileFields);
export type UploadedFile = Static<typeof uploadedFileSchema>;

/**
 * Where a file of a message is read: paths under the API (`/api/files/...`) signed for a short
 * while, so that `<img>` and `<a>` need no token. A new set comes with every history page and
 * broadcast, and from `GET /files/{fileId}/links` for a file whose addresses expired.
 */
const linkFields = {
  /** The file itself, inline where the browser shows its type (pictures, audio, video). */
  url: Type.String(),
  /** The same file always served as a download, under its name. */
  downloadUrl: Type.String(),
  /** A WebP thumbnail of a picture (at most 400 × 400); null for other files. */
  thumbnailUrl: nullable(Type.String()),
  /** When these addresses stop working, ISO 8601. */
  expiresAt: Type.String(),
};
export const fileLinksSchema = record(linkFields);
export type FileLinks = Static<typeof fileLinksSchema>;

/** One file of a message, in the order the author attached them. */
export const attachmentSchema = record({ ...fileFields, ...linkFields });
export type Attachment = Static<typeof attachmentSchema>;

/** A picture of a link preview, kept by us (never loaded from the linked site). */
export const embedImageSchema = record({
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});

/** The preview card of a link in a message, fetched by the back-end. */
export const embedSchema = record({
  /** The link as written in the message. */
  url: Type.String(),
  siteName: nullable(Type.String()),
  title: nullable(Type.String()),
  description: nullable(Type.String()),
  image: nullable(embedImageSchema),
});
export type Embed = Static<typeof embedSchema>;

/** The answer of `GET /uploads/limits`: what the client checks before it sends anything. */
export const uploadLimitsSchema = record({
  /** The largest file, in bytes. */
  maxFileBytes: Type.Integer(),
  /** The same limit in whole megabytes, as the texts name it. */
  maxFileMb: Type.Integer(),
  maxFilesPerMessage: Type.Integer(),
  /** What the user still may store, in bytes. */
  remainingBytes: Type.Integer(),
});
export type UploadLimits = Static<typeof uploadLimitsSchema>;

/** The answer of `POST /uploads/images`: the picture's public address, to save in a profile or server. */
export const uploadedImageSchema = record({ url: Type.String() });
export type UploadedImage = Static<typeof uploadedImageSchema>;

export const attachmentListSchema = list(attachmentSchema);
export const embedListSchema = list(embedSchema);
