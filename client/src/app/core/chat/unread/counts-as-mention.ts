import { mentionsUser, type Message } from '@quorvel/shared';

/** What the counting rule needs to know of the reader and of what the shell shows. */
export interface MentionReader {
  /** The signed-in user, or null. */
  readonly userId: string | null;
  /** The server shown, or null at home. */
  readonly serverId: string | null;
  /** The text channel shown, or null. */
  readonly activeChannelId: string | null;
  /** The ids of the roles the reader holds on the server shown. */
  readonly roleIds: readonly string[];
  readonly suppressEveryoneAndHere: boolean;
}

/**
 * Whether a message that arrived on the shown server's topic is one more unread mention: not in
 * the channel being looked at, not the reader's own, and mentioning the reader (their token, a
 * role they hold, or "@everyone"/"@here" unless they suppress those). A reply that only notifies
 * the answered message's author does not count.
 */
export function countsAsMention(message: Message, reader: MentionReader): boolean {
  if (
    reader.serverId === null ||
    reader.userId === null ||
    message.channelId === reader.activeChannelId ||
    message.authorId === reader.userId
  ) {
    return false;
  }
  return mentionsUser(
    message.content,
    reader.userId,
    reader.roleIds,
    reader.suppressEveryoneAndHere,
  );
}
