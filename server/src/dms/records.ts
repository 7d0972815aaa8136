// The `DmThread` and `DmMessage` records the clients read, built from the stored rows.
import type { DmMessage, DmThread } from '@quorvel/shared';
import type { DmMessageRow } from '../store/dms.js';

/** What a thread's record shows of its other user. */
export interface OtherUser {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/** The thread as one of its users sees it, with the count of what they have not read. */
export function toDmThread(threadId: string, other: OtherUser, unreadCount: number): DmThread {
  return {
    id: threadId,
    otherUserId: other.id,
    otherDisplayName: other.displayName,
    otherAvatarUrl: other.avatarUrl,
    unreadCount,
  };
}

export function toDmMessage(row: DmMessageRow): DmMessage {
  return {
    id: row.id,
    threadId: row.threadId,
    authorId: row.authorId,
    authorDisplayName: row.authorDisplayName,
    authorAvatarUrl: row.authorAvatarUrl,
    content: row.content,
    createdAt: row.createdAt,
  };
}
