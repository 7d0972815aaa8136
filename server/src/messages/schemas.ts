// Schemas of the history routes: their paths and query, and the history answer (exactly the
// fields of the `Message` record).
import { Type } from 'typebox';
import { body, pathParams } from '../http/schema-fields.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const messageSchema = Type.Object({
  id: Type.String(),
  channelId: Type.String(),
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

export const messagePageSchema = Type.Array(messageSchema);

export const channelParams = pathParams('channelId');

export const badCursorText = 'O parâmetro "before" deve ser uma data e hora ISO 8601.';

/** The cursor's form is read by `parseMicros`; the schema only wants one text. */
export const historyQuery = Type.Object({
  before: Type.Optional(Type.String({ errorTexts: { type: badCursorText } })),
});

/** The unread mention counts: one row per text channel with unread mentions of the caller. */
export const unreadMentionsSchema = Type.Array(
  Type.Object({
    channelId: Type.String(),
    serverId: Type.String(),
    count: Type.Integer(),
  }),
);

/** The read mark takes no fields. */
export const readMarkBody = body({});
