import { type Message, mentionsUser } from '@quorvel/shared';

/** Who reads the channel: the signed-in user and the ids of the roles they hold on the server. */
export interface MessageReader {
  readonly userId: string;
  readonly roleIds: readonly string[];
}

/**
 * Whether a row is highlighted for the reader: a reply that notifies them as the answered
 * author, or content that mentions them. The highlight ignores the reader's setting that mutes
 * "@everyone" and "@here", and covers the reader's own messages too. Nobody signed in: never.
 */
export function mentionsMe(
  message: Pick<Message, 'content' | 'mentionReplyAuthor' | 'replyToAuthorId'>,
  reader: MessageReader | null,
): boolean {
  if (reader === null) {
    return false;
  }
  if (message.mentionReplyAuthor && message.replyToAuthorId === reader.userId) {
    return true;
  }
  return mentionsUser(message.content, reader.userId, reader.roleIds, false);
}
