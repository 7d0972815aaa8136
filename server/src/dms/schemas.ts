// Schemas of the direct-message routes: their paths, body and query, and the records they answer
// (exactly the fields of `DmThread` and `DmMessage`).
import { Type } from 'typebox';
import { body, pathParams } from '../http/schema-fields.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const dmThreadSchema = Type.Object({
  id: Type.String(),
  otherUserId: Type.String(),
  otherDisplayName: Type.String(),
  otherAvatarUrl: nullableText,
  unreadCount: Type.Integer(),
});

export const dmThreadListSchema = Type.Array(dmThreadSchema);

export const dmMessageSchema = Type.Object({
  id: Type.String(),
  threadId: Type.String(),
  authorId: Type.String(),
  authorDisplayName: Type.String(),
  authorAvatarUrl: nullableText,
  content: Type.String(),
  createdAt: Type.String(),
  editedAt: nullableText,
  replyToMessageId: nullableText,
  replyToAuthorId: nullableText,
  replyToAuthorDisplayName: nullableText,
  replyToContentPreview: nullableText,
  mentionReplyAuthor: Type.Boolean(),
});

export const dmMessagePageSchema = Type.Array(dmMessageSchema);

export const otherUserParams = pathParams('userId');
export const threadParams = pathParams('threadId');

/** Opening a thread takes no fields. */
export const openThreadBody = body({});

/** Marking a thread read takes no fields. */
export const readThreadBody = body({});
