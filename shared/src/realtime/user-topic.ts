/**
 * Records of a user's own realtime topic `user:<userId>`, which only that user may join: what
 * concerns them wherever they are in the client, such as a direct message in a thread they do not
 * have open, or a change in their friends and friend requests.
 */
import type { DmMessage, DmThread } from '../records/dm.js';
import type { Server } from '../records/server.js';
import type { AuthPush } from './server-topic.js';

/** Broadcast as "dm_message" to both users of the thread, on each one's own topic. */
export interface UserDmMessageEvent {
  /** The thread as the receiving user sees it (the other user is the one they talk to). */
  readonly thread: DmThread;
  readonly message: DmMessage;
}

/** Broadcast as "mention": a new message somewhere mentions the user (counted as unread). */
export interface UserMentionEvent {
  readonly serverId: string;
  readonly channelId: string;
  readonly messageId: string;
}

/** Broadcast as "channel_read": the user's read mark of a channel moved (on any device). */
export interface UserChannelReadEvent {
  readonly serverId: string;
  readonly channelId: string;
}

/** Broadcast as "dm_read": the user read a thread up to its latest message (on any device). */
export interface UserDmReadEvent {
  readonly threadId: string;
}

/** Why a server left the user's list. */
export type ServerRemovedReason = 'deleted' | 'removed' | 'left';

/** Broadcast as "server_removed": the user is no longer a member of the server. */
export interface UserServerRemovedEvent {
  readonly serverId: string;
  /** The server's name, for telling the user what happened. */
  readonly name: string;
  readonly reason: ServerRemovedReason;
}

/**
 * The presence meta of the user's contacts on `user:<userId>`: the topic's presence lists the
 * user's friends and the other users of their threads who are online, one meta per socket.
 */
export interface ContactPresenceMeta {
  readonly username: string;
}

/** The pushes a client may send on `user:<userId>`, by event name. */
export interface UserTopicPushes {
  readonly auth: AuthPush;
}

/** The payload of the "ok" reply to each push. */
export interface UserTopicReplies {
  readonly auth: Record<string, never>;
}

/** What `user:<userId>` broadcasts, by event name. */
export interface UserTopicBroadcasts {
  readonly dm_message: UserDmMessageEvent;
  /** Friends or friend requests of this user changed; the client reads them again. */
  readonly friends_changed: Record<string, never>;
  readonly mention: UserMentionEvent;
  readonly channel_read: UserChannelReadEvent;
  readonly dm_read: UserDmReadEvent;
  /** The user became a member of a server (an invite taken on any device, a server created). */
  readonly server_added: Server;
  /** A server of the user was renamed (or otherwise changed). */
  readonly server_updated: Server;
  readonly server_removed: UserServerRemovedEvent;
}

/** One event of the user's own topic as the client hands it on. */
export type UserTopicEvent = {
  readonly [E in keyof UserTopicBroadcasts]: {
    readonly event: E;
    readonly payload: UserTopicBroadcasts[E];
  };
}[keyof UserTopicBroadcasts];
