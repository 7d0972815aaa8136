// The `Message` record the clients read, built from the stored row.
import type { Message } from '@quorvel/shared';
import type { MessageRow } from '../store/messages.js';
import { replyPreview } from './rules.js';

/** The row with the answered message's content cut to its preview. */
export function toMessage({ replyToContent, mentionReplyAuthor, ...row }: MessageRow): Message {
  return {
    ...row,
    replyToContentPreview: replyToContent === null ? null : replyPreview(replyToContent),
    mentionReplyAuthor,

    // Filled in from the files and previews of the message.
    attachments: [],
    embeds: [],
  };
}
