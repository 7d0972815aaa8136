/**
 * Records of a user's own realtime topic `user:<userId>`, which only that user may join: what
 * concerns them wherever they are in the client, such as a direct message in a thread they do not
 * have open, or a change in their friends and friend requests.
 */
import type { DmMessage, DmThread } from '../records/dm.js';
import type { AuthPush } from './server-topic.js';

/** Broadcast as "dm_message" to both users of the thread, on each one's own topic. */
export interface UserDmMessageEvent {
  /** The thread as the receiving user sees it (the other user is the one they talk to). */
  readonly thread: DmThread;
  readonly message: DmMessage;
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
}
