// The `Message` record the clients read, built from the stored row and its files.
import type { Attachment, Message } from '@quorvel/shared';
import type { MessageRow } from '../store/messages.js';
import { parseEmbeds } from './attachments.js';
import { replyPreview } from './rules.js';

/** The row with the answered message's content cut to its preview, its files and its cards. */
export function toMessage(
  { replyToContent, mentionReplyAuthor, embeds, embedsRemoved: _removed, ...row }: MessageRow,
  attachments: Attachment[] = [],
): Message {
  return {
    ...row,
    replyToContentPreview: replyToContent === null ? null : replyPreview(replyToContent),
    mentionReplyAuthor,
    attachments,
    embeds: parseEmbeds(embeds),
  };
}
