/** A direct-message thread of the signed-in user with one other user. */
export interface DmThread {
  readonly id: string;
  /** The other user's id. */
  readonly otherUserId: string;
  readonly otherDisplayName: string;
  /** Picture address; null or empty shows the initials. */
  readonly otherAvatarUrl: string | null;
  /**
   * The messages of the other user after the signed-in user's read mark of the thread; 0 once
   * they have read it up to its latest message.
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
  /** Plain text as typed. */
  readonly content: string;
  /** ISO 8601 date-time; also the cursor of the next older history page, passed back unchanged. */
  readonly createdAt: string;
}
