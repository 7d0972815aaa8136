/**
 * Records of a server's realtime topic `server:<serverId>`: the messages and events that it
 * broadcasts, the presence meta of each connected user, and the payloads of the pushes that
 * clients send on it, each a schema with its type. The client and the back-end both build on
 * these; the back-end checks every push against its schema before its handler runs, leaving
 * fields that a schema does not name alone (and never reading them).
 */
import Type, { type Static } from 'typebox';
import { channelSchema } from '../records/channel.js';
import { clientIdSchema } from '../records/client-id.js';
import { memberSchema } from '../records/member.js';
import { roleSchema } from '../records/role.js';
import { serverSchema } from '../records/server.js';
import { messageFields } from '../records/message-fields.js';
import { maxAttachmentsPerMessage } from '../records/attachment-values.js';
import { emptyPayload, list, nullable, record, type StaticMap } from '../schema-parts.js';

/** One channel message, as the history endpoint returns it and as the topic broadcasts it. */
export const messageSchema = record({
  id: Type.String(),
  channelId: Type.String(),
  ...messageFields,
});
export type Message = Static<typeof messageSchema>;

/** A page of a channel's history, newest first. */
export const messagePageSchema = list(messageSchema);

/** Broadcast as "message_deleted". */
export const messageDeletedEventSchema = record({
  channelId: Type.String(),
  messageId: Type.String(),
});
export type MessageDeletedEvent = Static<typeof messageDeletedEventSchema>;

/** Broadcast as "typing": someone is typing in a text channel. */
export const typingEventSchema = record({
  channelId: Type.String(),
  userId: Type.String(),
  /** The name to show. */
  username: Type.String(),
});
export type TypingEvent = Static<typeof typingEventSchema>;

/**
 * The presence meta of an online member; the presence key is the user id. A member is present on
 * the topic of every server they belong to while any socket of theirs is connected, whatever the
 * client shows, with one meta per socket. The voice fields come from the call that socket sits
 * in, so a caller is listed under their voice channel wherever they are looking.
 */
export const presenceMetaSchema = record({
  /** The name to show. */
  username: Type.String(),
  /** The voice channel of this server that the user is connected to; absent or null when none. */
  voice_channel_id: Type.Optional(nullable(Type.String())),
  /** In a voice channel: the microphone is muted (or absent). */
  voice_muted: Type.Optional(Type.Boolean()),
  /** In a voice channel: the camera is on. */
  voice_camera: Type.Optional(Type.Boolean()),
  /** In a voice channel: the screen is shared. */
  voice_screen: Type.Optional(Type.Boolean()),
});
export type PresenceMeta = Static<typeof presenceMetaSchema>;

/**
 * The uploads a new message carries, in order: the sender's own, not yet sent with any message.
 * With at least one, the content may be empty.
 */
export const attachmentIdsSchema = Type.Array(Type.String(), {
  maxItems: maxAttachmentsPerMessage,
});

/** Pushed as "new_message". */
export const newMessagePushSchema = record({
  channelId: Type.String(),
  content: Type.String(),
  attachmentIds: Type.Optional(attachmentIdsSchema),
  /** The message this one answers; null or absent for none. */
  replyToMessageId: Type.Optional(nullable(Type.String())),
  /** Whether a reply notifies the answered message's author; absent counts as yes. */
  mentionReplyAuthor: Type.Optional(Type.Boolean()),
  /**
   * The sender's own id for this message; a repeat with the same id within a day is answered
   * with the message already stored (the same id) and is neither stored nor broadcast again.
   */
  clientId: Type.Optional(clientIdSchema),
});
export type NewMessagePush = Static<typeof newMessagePushSchema>;

/** Pushed as "edit_message". */
export const editMessagePushSchema = record({
  channelId: Type.String(),
  messageId: Type.String(),
  content: Type.String(),
});
export type EditMessagePush = Static<typeof editMessagePushSchema>;

/** Pushed as "delete_message". */
export const deleteMessagePushSchema = record({
  channelId: Type.String(),
  messageId: Type.String(),
});
export type DeleteMessagePush = Static<typeof deleteMessagePushSchema>;

/** Pushed as "remove_embeds" by a message's author: its link preview goes, for good. */
export const removeEmbedsPushSchema = record({
  channelId: Type.String(),
  messageId: Type.String(),
});
export type RemoveEmbedsPush = Static<typeof removeEmbedsPushSchema>;

/** Pushed as "typing"; no reply is used. */
export const typingPushSchema = record({ channelId: Type.String() });
export type TypingPush = Static<typeof typingPushSchema>;

/** Pushed as "voice_state": the voice channel the user is connected to, or null for none. */
export const voiceStatePushSchema = record({ channelId: nullable(Type.String()) });
export type VoiceStatePush = Static<typeof voiceStatePushSchema>;

/** Pushed as "auth" when the access token changes, to keep the joined topic authorised. */
export const authPushSchema = record({ token: Type.String() });
export type AuthPush = Static<typeof authPushSchema>;

/**
 * The payload of an "error" reply to a push. `status` uses the HTTP status codes (401, 403 and
 * 429 are told apart by the chat view); `body.message` is a text to show as it is.
 */
export const pushErrorReplySchema = record({
  status: Type.Optional(Type.Integer()),
  body: Type.Optional(record({ message: Type.Optional(Type.String()) })),
});
export type PushErrorReply = Static<typeof pushErrorReplySchema>;

/** The "ok" reply that carries the id of the message concerned. */
export const messageIdReplySchema = record({ id: Type.String() });

/** The pushes a client may send on `server:<serverId>`, by event name. */
export const serverTopicPushSchemas = {
  new_message: newMessagePushSchema,
  edit_message: editMessagePushSchema,
  delete_message: deleteMessagePushSchema,
  remove_embeds: removeEmbedsPushSchema,
  typing: typingPushSchema,
  voice_state: voiceStatePushSchema,
  auth: authPushSchema,
} as const;
export type ServerTopicPushes = StaticMap<typeof serverTopicPushSchemas>;

/** The payload of the "ok" reply to each push. */
export const serverTopicReplySchemas = {
  /** The new message's id. */
  new_message: messageIdReplySchema,
  /** The edited message's id. */
  edit_message: messageIdReplySchema,
  delete_message: emptyPayload,
  remove_embeds: emptyPayload,
  typing: emptyPayload,
  voice_state: emptyPayload,
  auth: emptyPayload,
} as const;
export type ServerTopicReplies = StaticMap<typeof serverTopicReplySchemas>;

/** Broadcast as "member_left": a member left the server or was removed from it. */
export const memberLeftEventSchema = record({ userId: Type.String() });
export type MemberLeftEvent = Static<typeof memberLeftEventSchema>;

/** Broadcast as "role_deleted". */
export const roleDeletedEventSchema = record({ roleId: Type.String() });
export type RoleDeletedEvent = Static<typeof roleDeletedEventSchema>;

/** Broadcast as "channel_deleted". */
export const channelDeletedEventSchema = record({ channelId: Type.String() });
export type ChannelDeletedEvent = Static<typeof channelDeletedEventSchema>;

/**
 * What `server:<serverId>` broadcasts to everyone on it, by event name. Besides the messages, every
 * change of the server's shape: its members, roles, channels and name, each carrying the record
 * as it now is, so that views apply it without reading anything again.
 */
export const serverTopicBroadcastSchemas = {
  new_message: messageSchema,
  message_edited: messageSchema,
  message_deleted: messageDeletedEventSchema,
  /** Sent to everyone but the typist. */
  typing: typingEventSchema,
  /** Someone joined the server (by invite). */
  member_joined: memberSchema,
  /** A member's record changed: a role given or taken, a new name or picture. */
  member_updated: memberSchema,
  member_left: memberLeftEventSchema,
  role_created: roleSchema,
  /** A role's name, colour or rights changed; members holding it follow as `member_updated`. */
  role_updated: roleSchema,
  /** The role is gone from every member that held it. */
  role_deleted: roleDeletedEventSchema,
  channel_created: channelSchema,
  channel_updated: channelSchema,
  channel_deleted: channelDeletedEventSchema,
  /** The server was renamed (or otherwise changed). */
  server_updated: serverSchema,
} as const;
export type ServerTopicBroadcasts = StaticMap<typeof serverTopicBroadcastSchemas>;

export type ServerTopicPushEvent = keyof ServerTopicPushes;
export type ServerTopicBroadcastEvent = keyof ServerTopicBroadcasts;

/** The events of `server:<serverId>` that change the server's shape rather than carry messages. */
export type ServerShapeEvent = Exclude<
  ServerTopicBroadcastEvent,
  'new_message' | 'message_edited' | 'message_deleted' | 'typing'
>;

/** One change of a server's shape as the client hands it on: the event, its server, its record. */
export type ServerShapeChange = {
  readonly [E in ServerShapeEvent]: {
    readonly event: E;
    readonly serverId: string;
    readonly payload: ServerTopicBroadcasts[E];
  };
}[ServerShapeEvent];
