import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';

/** A direct-message thread of the signed-in user with one other user. */
export const dmThreadSchema = record({
  id: Type.String(),
  /** The other user's id. */
  otherUserId: Type.String(),
  otherDisplayName: Type.String(),
  /** Picture address; null or empty shows the initials. */
  otherAvatarUrl: nullable(Type.String()),
  /**
   * The other user's messages after the signed-in user's read mark of the thread (all of the
   * other user's messages while there is no mark); the user's own messages never count.
   */
  unreadCount: Type.Integer(),
});
export type DmThread = Static<typeof dmThreadSchema>;

export const dmThreadListSchema = list(dmThreadSchema);

/** One direct message, as a history page lists it and as its thread's topic broadcasts it. */
export const dmMessageSchema = record({
  id: Type.String(),
  threadId: Type.String(),
  authorId: Type.String(),
  authorDisplayName: Type.String(),
  authorAvatarUrl: nullable(Type.String()),
  /** Message markup with mention tokens, as in a text channel. */
  content: Type.String(),
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  createdAt: Type.String(),
  /** Set once the message has been edited. */
  editedAt: nullable(Type.String()),
  /** The message of the thread that this one answers. */
  replyToMessageId: nullable(Type.String()),
  replyToAuthorId: nullable(Type.String()),
  /** Null when the answered message no longer exists. */
  replyToAuthorDisplayName: nullable(Type.String()),
  /** A preview of the answered message's content, in message markup. */
  replyToContentPreview: nullable(Type.String()),
  /** Whether the reply notifies the answered message's author. */
  mentionReplyAuthor: Type.Boolean(),
  /**
   * The client id its author sent it with (null when none), so that the sending client can match
   * the message to the row it shows as pending, even when the broadcast comes before the reply.
   */
  clientId: nullable(Type.String()),
});
export type DmMessage = Static<typeof dmMessageSchema>;

export const dmMessagePageSchema = list(dmMessageSchema);
