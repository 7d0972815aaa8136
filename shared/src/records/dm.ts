/** A direct-message thread of the signed-in user with one other user. */
export interface DmThread {
  readonly id: string;
  /** The other user's id. */
  readonly otherUserId: string;
  readonly otherDisplayName: string;
  /** Picture address; null or empty shows the initials. */
  readonly otherAvatarUrl: string | null;
  /**
   * The other user's messages after the signed-in user's read mark of the thread (all of the
   * other user's messages while there is no mark); the user's own messages never count.
   */
  readonly unreadCount: number;
}

/** One direct message, as a history page lists it and as its thread's topic broadcasts it. */
export interface DmMessage {
  readonly id: string;
  readonly threadId: string;
  readonly authorId: string;
  readonly authorDisplayName: string;
  readonly authorAvatarUrl: string | null;
  /** Message markup with mention tokens, as in a text channel. */
  readonly content: string;
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  readonly createdAt: string;
  /** Set once the message has been edited. */
  readonly editedAt: string | null;
  /** The message of the thread that this one answers. */
  readonly replyToMessageId: string | null;
  readonly replyToAuthorId: string | null;
  /** Null when the answered message no longer exists. */
  readonly replyToAuthorDisplayName: string | null;
  /** A preview of the answered message's content, in message markup. */
  readonly replyToContentPreview: string | null;
  /** Whether the reply notifies the answered message's author. */
  readonly mentionReplyAuthor: boolean;
}
