/**
 * Records of a user's own realtime topic `user:<userId>`, which only that user may join: what
 * concerns them wherever they are in the client, such as a direct message in a thread they do not
 * have open, or a change in their friends and friend requests.
 */
import Type, { type Static } from 'typebox';
import { dmMessageSchema, dmThreadSchema } from '../records/dm.js';
import { serverSchema } from '../records/server.js';
import { emptyPayload, literals, record, type StaticMap } from '../schema-parts.js';
import { authPushSchema } from './server-topic.js';

/** Broadcast as "dm_message" to both users of the thread, on each one's own topic. */
export const userDmMessageEventSchema = record({
  /** The thread as the receiving user sees it (the other user is the one they talk to). */
  thread: dmThreadSchema,
  message: dmMessageSchema,
});
export type UserDmMessageEvent = Static<typeof userDmMessageEventSchema>;

/** Broadcast as "mention": a new message somewhere mentions the user (counted as unread). */
export const userMentionEventSchema = record({
  serverId: Type.String(),
  channelId: Type.String(),
  messageId: Type.String(),
});
export type UserMentionEvent = Static<typeof userMentionEventSchema>;

/** Broadcast as "channel_read": the user's read mark of a channel moved (on any device). */
export const userChannelReadEventSchema = record({
  serverId: Type.String(),
  channelId: Type.String(),
});
export type UserChannelReadEvent = Static<typeof userChannelReadEventSchema>;

/** Broadcast as "dm_read": the user read a thread up to its latest message (on any device). */
export const userDmReadEventSchema = record({ threadId: Type.String() });
export type UserDmReadEvent = Static<typeof userDmReadEventSchema>;

/** Why a server left the user's list. */
export const serverRemovedReasons = ['deleted', 'removed', 'left'] as const;
export type ServerRemovedReason = (typeof serverRemovedReasons)[number];

/** Broadcast as "server_removed": the user is no longer a member of the server. */
export const userServerRemovedEventSchema = record({
  serverId: Type.String(),
  /** The server's name, for telling the user what happened. */
  name: Type.String(),
  reason: literals(serverRemovedReasons),
});
export type UserServerRemovedEvent = Static<typeof userServerRemovedEventSchema>;

/**
 * The presence meta of the user's contacts on `user:<userId>`: the topic's presence lists the
 * user's friends and the other users of their threads who are online, one meta per socket.
 */
export const contactPresenceMetaSchema = record({ username: Type.String() });
export type ContactPresenceMeta = Static<typeof contactPresenceMetaSchema>;

/** The pushes a client may send on `user:<userId>`, by event name. */
export const userTopicPushSchemas = { auth: authPushSchema } as const;
export type UserTopicPushes = StaticMap<typeof userTopicPushSchemas>;

/** The payload of the "ok" reply to each push. */
export const userTopicReplySchemas = { auth: emptyPayload } as const;
export type UserTopicReplies = StaticMap<typeof userTopicReplySchemas>;

/** What `user:<userId>` broadcasts, by event name. */
export const userTopicBroadcastSchemas = {
  dm_message: userDmMessageEventSchema,
  /** Friends or friend requests of this user changed; the client reads them again. */
  friends_changed: emptyPayload,
  mention: userMentionEventSchema,
  channel_read: userChannelReadEventSchema,
  dm_read: userDmReadEventSchema,
  /** The user became a member of a server (an invite taken on any device, a server created). */
  server_added: serverSchema,
  /** A server of the user was renamed (or otherwise changed). */
  server_updated: serverSchema,
  server_removed: userServerRemovedEventSchema,
} as const;
export type UserTopicBroadcasts = StaticMap<typeof userTopicBroadcastSchemas>;

/** One event of the user's own topic as the client hands it on. */
export type UserTopicEvent = {
  readonly [E in keyof UserTopicBroadcasts]: {
    readonly event: E;
    readonly payload: UserTopicBroadcasts[E];
  };
}[keyof UserTopicBroadcasts];
