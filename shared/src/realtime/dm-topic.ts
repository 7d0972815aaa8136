/**
 * Records of a direct-message thread's realtime topic `dm:<threadId>`, which only the thread's
 * two users may join. Messages in a thread follow the rules of a text channel's messages: the same
 * markup, replies, edits and deletions of one's own messages, and a typing line.
 */
import type { DmMessage } from '../records/dm.js';
import type { AuthPush } from './server-topic.js';

/** Pushed as "new_message". */
export interface DmNewMessagePush {
  /** Message markup with mention tokens. */
  readonly content: string;
  /** The message of the thread this one answers; null or absent for none. */
  readonly replyToMessageId?: string | null;
  /** Whether a reply notifies the answered message's author; absent means true. */
  readonly mentionReplyAuthor?: boolean;
}

/** Pushed as "edit_message": only the author may edit a message. */
export interface DmEditMessagePush {
  readonly messageId: string;
  readonly content: string;
}

/** Pushed as "delete_message": only the author may delete a message. */
export interface DmDeleteMessagePush {
  readonly messageId: string;
}

/** Pushed as "typing", with no fields (an empty object); no reply is used. */
export type DmTypingPush = Readonly<Record<never, never>>;

/** The pushes a client may send on `dm:<threadId>`, by event name. */
export interface DmTopicPushes {
  readonly new_message: DmNewMessagePush;
  readonly edit_message: DmEditMessagePush;
  readonly delete_message: DmDeleteMessagePush;
  readonly typing: DmTypingPush;
  readonly auth: AuthPush;
}

/** The payload of the "ok" reply to each push. */
export interface DmTopicReplies {
  /** The new message's id. */
  readonly new_message: { readonly id: string };
  /** The edited message's id. */
  readonly edit_message: { readonly id: string };
  readonly delete_message: Record<string, never>;
  readonly typing: Record<string, never>;
  readonly auth: Record<string, never>;
}

/** Broadcast as "message_deleted". */
export interface DmMessageDeletedEvent {
  readonly threadId: string;
  readonly messageId: string;
}

/** Broadcast as "typing": the other user is typing in the thread. */
export interface DmTypingEvent {
  readonly threadId: string;
  readonly userId: string;
  /** The name to show. */
  readonly username: string;
}

/** What `dm:<threadId>` broadcasts to both users, the sender included, by event name. */
export interface DmTopicBroadcasts {
  readonly new_message: DmMessage;
  readonly message_edited: DmMessage;
  readonly message_deleted: DmMessageDeletedEvent;
  /** Sent to the other user only, never to the typist. */
  readonly typing: DmTypingEvent;
}
