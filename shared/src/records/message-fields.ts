import Type from 'typebox';
import { list, nullable } from '../schema-parts.js';
import { attachmentSchema, embedSchema } from './attachment.js';

/**
 * The fields a message has wherever it is written, in a text channel or in a direct-message
 * thread; each record adds its id and the conversation it belongs to.
 */
export const messageFields = {
  authorId: Type.String(),
  authorDisplayName: Type.String(),
  /** Picture address; null or empty shows the author's initials. */
  authorAvatarUrl: nullable(Type.String()),
  /** Message markup with mention tokens. */
  content: Type.String(),
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  createdAt: Type.String(),
  /** Set once the message has been edited. */
  editedAt: nullable(Type.String()),
  /** The message of the same conversation that this one answers. */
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
  /** The files it carries, in the order attached; empty for none. */
  attachments: list(attachmentSchema),
  /**
   * The preview card of its first link, once the back-end has fetched one (it follows as
   * `message_edited`, with `editedAt` unchanged); empty for none or after its author removed it.
   */
  embeds: list(embedSchema),
};
