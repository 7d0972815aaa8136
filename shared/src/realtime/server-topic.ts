/**
 * Records of a server's realtime topic `server:<serverId>`: the messages and events that it
 * broadcasts, the presence meta of each connected user, and the payloads of the pushes that
 * clients send on it. The client and the back-end both build on these.
 */
import type { ApiErrorBody } from '../api-error-body.js';
import type { Channel } from '../records/channel.js';
import type { Member } from '../records/member.js';
import type { Role } from '../records/role.js';
import type { Server } from '../records/server.js';

/** One channel message, as the history endpoint returns it and as the topic broadcasts it. */
export interface Message {
  readonly id: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly authorDisplayName: string;
  /** Picture address; null or empty shows the author's initials. */
  readonly authorAvatarUrl: string | null;
  /** Message markup with mention tokens. */
  readonly content: string;
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  readonly createdAt: string;
  /** Set once the message has been edited. */
  readonly editedAt: string | null;
  /** The message that this one answers. */
  readonly replyToMessageId: string | null;
  readonly replyToAuthorId: string | null;
  /** Null when the answered message no longer exists. */
  readonly replyToAuthorDisplayName: string | null;
  /** A preview of the answered message's content, in message markup. */
  readonly replyToContentPreview: string | null;
  /** Whether the reply notifies the answered message's author. */
  readonly mentionReplyAuthor: boolean;
}

/** Broadcast as "message_deleted". */
export interface MessageDeletedEvent {
  readonly channelId: string;
  readonly messageId: string;
}

/** Broadcast as "typing": someone is typing in a text channel. */
export interface TypingEvent {
  readonly channelId: string;
  readonly userId: string;
  /** The name to show. */
  readonly username: string;
}

/**
 * The presence meta of an online member; the presence key is the user id. A member is present on
 * the topic of every server they belong to while any socket of theirs is connected, whatever the
 * client shows, with one meta per socket. The voice fields come from the call that socket sits
 * in, so a caller is listed under their voice channel wherever they are looking.
 */
export interface PresenceMeta {
  /** The name to show. */
  readonly username: string;
  /** The voice channel of this server that the user is connected to; absent or null when none. */
  readonly voice_channel_id?: string | null;
  /** In a voice channel: the microphone is muted (or absent). */
  readonly voice_muted?: boolean;
  /** In a voice channel: the camera is on. */
  readonly voice_camera?: boolean;
  /** In a voice channel: the screen is shared. */
  readonly voice_screen?: boolean;
}

/** Pushed as "new_message". */
export interface NewMessagePush {
  readonly channelId: string;
  readonly content: string;
  /** The message this one answers; null for none. */
  readonly replyToMessageId: string | null;
  /** Whether a reply notifies the answered message's author. */
  readonly mentionReplyAuthor: boolean;
}

/** Pushed as "edit_message". */
export interface EditMessagePush {
  readonly channelId: string;
  readonly messageId: string;
  readonly content: string;
}

/** Pushed as "delete_message". */
export interface DeleteMessagePush {
  readonly channelId: string;
  readonly messageId: string;
}

/** Pushed as "typing"; no reply is used. */
export interface TypingPush {
  readonly channelId: string;
}

/** Pushed as "voice_state": the voice channel the user is connected to, or null for none. */
export interface VoiceStatePush {
  readonly channelId: string | null;
}

/** Pushed as "auth" when the access token changes, to keep the joined topic authorised. */
export interface AuthPush {
  readonly token: string;
}

/**
 * The payload of an "error" reply to a push. `status` uses the HTTP status codes (401, 403 and
 * 429 are told apart by the chat view); `body.message` is a text to show as it is.
 */
export interface PushErrorReply {
  readonly status?: number;
  readonly body?: Pick<ApiErrorBody, 'message'>;
}

/** The pushes a client may send on `server:<serverId>`, by event name. */
export interface ServerTopicPushes {
  readonly new_message: NewMessagePush;
  readonly edit_message: EditMessagePush;
  readonly delete_message: DeleteMessagePush;
  readonly typing: TypingPush;
  readonly voice_state: VoiceStatePush;
  readonly auth: AuthPush;
}

/** The payload of the "ok" reply to each push. */
export interface ServerTopicReplies {
  /** The new message's id. */
  readonly new_message: { readonly id: string };
  /** The edited message's id. */
  readonly edit_message: { readonly id: string };
  readonly delete_message: Record<string, never>;
  readonly typing: Record<string, never>;
  readonly voice_state: Record<string, never>;
  readonly auth: Record<string, never>;
}

/** Broadcast as "member_left": a member left the server or was removed from it. */
export interface MemberLeftEvent {
  readonly userId: string;
}

/** Broadcast as "role_deleted". */
export interface RoleDeletedEvent {
  readonly roleId: string;
}

/** Broadcast as "channel_deleted". */
export interface ChannelDeletedEvent {
  readonly channelId: string;
}

/**
 * What `server:<serverId>` broadcasts to everyone on it, by event name. Besides the messages, every
 * change of the server's shape: its members, roles, channels and name, each carrying the record
 * as it now is, so that views apply it without reading anything again.
 */
export interface ServerTopicBroadcasts {
  readonly new_message: Message;
  readonly message_edited: Message;
  readonly message_deleted: MessageDeletedEvent;
  /** Sent to everyone but the typist. */
  readonly typing: TypingEvent;
  /** Someone joined the server (by invite). */
  readonly member_joined: Member;
  /** A member's record changed: a role given or taken, a new name or picture. */
  readonly member_updated: Member;
  readonly member_left: MemberLeftEvent;
  readonly role_created: Role;
  /** A role's name, colour or rights changed; members holding it follow as `member_updated`. */
  readonly role_updated: Role;
  /** The role is gone from every member that held it. */
  readonly role_deleted: RoleDeletedEvent;
  readonly channel_created: Channel;
  readonly channel_updated: Channel;
  readonly channel_deleted: ChannelDeletedEvent;
  /** The server was renamed (or otherwise changed). */
  readonly server_updated: Server;
}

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
