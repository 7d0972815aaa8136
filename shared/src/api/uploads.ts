// Queries of the upload paths. The bytes themselves are the request body, sent as they are.
import Type, { type Static } from 'typebox';
import { imagePurposes } from '../records/attachment-values.js';
import { oneOf, orNull, text } from './request-fields.js';

/** Longest file name kept, in characters; a longer one is refused. */
export const maxFileNameLength = 255;

/** Query of `POST /uploads`: the file's name (its type is told by its bytes). */
export const uploadQuerySchema = Type.Object({
  name: text('o nome do arquivo', { nonEmpty: true, maxLength: maxFileNameLength }),
});
export type UploadQuery = Static<typeof uploadQuerySchema>;

export const imagePurposeRuleText = 'O uso da imagem deve ser "avatar", "banner" ou "icon".';

/** Query of `POST /uploads/images`: what the picture is for, which sets its shape and size. */
export const imageUploadQuerySchema = Type.Object({
  purpose: oneOf(imagePurposes, imagePurposeRuleText),
});
export type ImageUploadQuery = Static<typeof imageUploadQuerySchema>;

/** Body of `PUT /servers/{serverId}/icon`: the icon's address (from an image upload), or null for none. */
export const serverIconRequestSchema = Type.Object({
  iconUrl: orNull(text('o endereço do ícone')),
});
export type ServerIconRequest = Static<typeof serverIconRequestSchema>;

/**
 * Query of a file's signed address (`GET /files/{fileId}/{variant}`), as the back-end writes it
 * into the address: when it stops working (Unix seconds), its signature, and `download=1` for
 * the copy always saved as a file. Anything missing or wrong answers 404.
 */
export const signedFileQuerySchema = Type.Object({
  expires: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
  download: Type.Optional(Type.String()),
});
export type SignedFileQuery = Static<typeof signedFileQuerySchema>;
