/**
 * Records of a direct-message thread's realtime topic `dm:<threadId>`, which only the thread's
 * two users may join. Messages in a thread follow the rules of a text channel's messages: the same
 * markup, replies, edits and deletions of one's own messages, and a typing line.
 */
import Type, { type Static } from 'typebox';
import { clientIdSchema } from '../records/client-id.js';
import { dmMessageSchema } from '../records/dm.js';
import { emptyPayload, nullable, record, type StaticMap } from '../schema-parts.js';
import { attachmentIdsSchema, authPushSchema, messageIdReplySchema } from './server-topic.js';

/** Pushed as "new_message". */
export const dmNewMessagePushSchema = record({
  /** Message markup with mention tokens; may be empty when files are attached. */
  content: Type.String(),
  attachmentIds: Type.Optional(attachmentIdsSchema),
  /** The message of the thread this one answers; null or absent for none. */
  replyToMessageId: Type.Optional(nullable(Type.String())),
  /** Whether a reply notifies the answered message's author; absent means true. */
  mentionReplyAuthor: Type.Optional(Type.Boolean()),
  /**
   * The sender's own id for this message; a repeat with the same id within a day is answered
   * with the message already stored (the same id) and is neither stored nor broadcast again.
   */
  clientId: Type.Optional(clientIdSchema),
});
export type DmNewMessagePush = Static<typeof dmNewMessagePushSchema>;

/** Pushed as "edit_message": only the author may edit a message. */
export const dmEditMessagePushSchema = record({
  messageId: Type.String(),
  content: Type.String(),
});
export type DmEditMessagePush = Static<typeof dmEditMessagePushSchema>;

/** Pushed as "delete_message": only the author may delete a message. */
export const dmDeleteMessagePushSchema = record({ messageId: Type.String() });
export type DmDeleteMessagePush = Static<typeof dmDeleteMessagePushSchema>;

/** Pushed as "remove_embeds" by a message's author: its link preview goes, for good. */
export const dmRemoveEmbedsPushSchema = record({ messageId: Type.String() });
export type DmRemoveEmbedsPush = Static<typeof dmRemoveEmbedsPushSchema>;

/** Pushed as "typing", with no fields (an empty object); no reply is used. */
export const dmTypingPushSchema = record({});
export type DmTypingPush = Static<typeof dmTypingPushSchema>;

/** The pushes a client may send on `dm:<threadId>`, by event name. */
export const dmTopicPushSchemas = {
  new_message: dmNewMessagePushSchema,
  edit_message: dmEditMessagePushSchema,
  delete_message: dmDeleteMessagePushSchema,
  remove_embeds: dmRemoveEmbedsPushSchema,
  typing: dmTypingPushSchema,
  auth: authPushSchema,
} as const;
export type DmTopicPushes = StaticMap<typeof dmTopicPushSchemas>;

/** The payload of the "ok" reply to each push. */
export const dmTopicReplySchemas = {
  /** The new message's id. */
  new_message: messageIdReplySchema,
  /** The edited message's id. */
  edit_message: messageIdReplySchema,
  delete_message: emptyPayload,
  remove_embeds: emptyPayload,
  typing: emptyPayload,
  auth: emptyPayload,
} as const;
export type DmTopicReplies = StaticMap<typeof dmTopicReplySchemas>;

/** Broadcast as "message_deleted". */
export const dmMessageDeletedEventSchema = record({
  threadId: Type.String(),
  messageId: Type.String(),
});
export type DmMessageDeletedEvent = Static<typeof dmMessageDeletedEventSchema>;

/** Broadcast as "typing": the other user is typing in the thread. */
export const dmTypingEventSchema = record({
  threadId: Type.String(),
  userId: Type.String(),
  /** The name to show. */
  username: Type.String(),
});
export type DmTypingEvent = Static<typeof dmTypingEventSchema>;

/** What `dm:<threadId>` broadcasts to both users, the sender included, by event name. */
export const dmTopicBroadcastSchemas = {
  new_message: dmMessageSchema,
  message_edited: dmMessageSchema,
  message_deleted: dmMessageDeletedEventSchema,
  /** Sent to the other user only, never to the typist. */
  typing: dmTypingEventSchema,
} as const;
export type DmTopicBroadcasts = StaticMap<typeof dmTopicBroadcastSchemas>;
