// The `DmThread` and `DmMessage` records the clients read, built from the stored rows.
import type { Attachment, DmMessage, DmThread } from '@quorvel/shared';
import { parseEmbeds } from '../messages/attachments.js';
import { replyPreview } from '../messages/rules.js';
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

/**
 * The row with the answered message's content cut to its preview, its files and its cards, as
 * in a text channel.
 */
export function toDmMessage(
  { replyToContent, embeds, embedsRemoved: _removed, ...row }: DmMessageRow,
  attachments: Attachment[] = [],
): DmMessage {
  return {
    ...row,
    replyToContentPreview: replyToContent === null ? null : replyPreview(replyToContent),
    attachments,
    embeds: parseEmbeds(embeds),
  };
}
