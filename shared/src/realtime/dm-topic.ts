/**
 * Records of a direct-message thread's realtime topic `dm:<threadId>`, which only the thread's
 * two users may join.
 */
import type { DmMessage } from '../records/dm.js';
import type { AuthPush } from './server-topic.js';

/** Pushed as "new_message". */
export interface DmNewMessagePush {
  readonly content: string;
}

/** The pushes a client may send on `dm:<threadId>`, by event name. */
export interface DmTopicPushes {
  readonly new_message: DmNewMessagePush;
  readonly auth: AuthPush;
}

/** The payload of the "ok" reply to each push. */
export interface DmTopicReplies {
  /** The new message's id. */
  readonly new_message: { readonly id: string };
  readonly auth: Record<string, never>;
}

/** What `dm:<threadId>` broadcasts to both users, the sender included, by event name. */
export interface DmTopicBroadcasts {
  readonly new_message: DmMessage;
}
