/**
 * Records of a direct-message thread's realtime topic `dm:<threadId>`, which only the thread's
 * two users may join.
 */
import Type, { type Static } from 'typebox';
import { dmMessageSchema } from '../records/dm.js';
import { emptyPayload, record, type StaticMap } from '../schema-parts.js';
import { authPushSchema, messageIdReplySchema } from './server-topic.js';

/** Pushed as "new_message". */
export const dmNewMessagePushSchema = record({ content: Type.String() });
export type DmNewMessagePush = Static<typeof dmNewMessagePushSchema>;

/** The pushes a client may send on `dm:<threadId>`, by event name. */
export const dmTopicPushSchemas = {
  new_message: dmNewMessagePushSchema,
  auth: authPushSchema,
} as const;
export type DmTopicPushes = StaticMap<typeof dmTopicPushSchemas>;

/** The payload of the "ok" reply to each push. */
export const dmTopicReplySchemas = {
  /** The new message's id. */
  new_message: messageIdReplySchema,
  auth: emptyPayload,
} as const;
export type DmTopicReplies = StaticMap<typeof dmTopicReplySchemas>;

/** What `dm:<threadId>` broadcasts to both users, the sender included, by event name. */
export const dmTopicBroadcastSchemas = {
  new_message: dmMessageSchema,
} as const;
export type DmTopicBroadcasts = StaticMap<typeof dmTopicBroadcastSchemas>;
