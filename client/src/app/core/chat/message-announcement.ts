/** What a live region needs of a message that has just arrived. */
export interface ArrivedMessage {
  readonly authorId: string;
  readonly authorDisplayName: string;
  readonly content: string;
}

/**
 * The line read out for a message that has just arrived live and joined the list: its author's
 * name and its text, written by `readable` as the list shows it (mentions as names, for channel
 * messages). Null for the reader's own messages, which the reader has just written.
 */
export function arrivedMessageAnnouncement(
  message: ArrivedMessage,
  readerId: string | null,
  readable: (content: string) => string = (content) => content,
): string | null {
  if (readerId !== null && message.authorId === readerId) {
    return null;
  }
  const text = readable(message.content).trim();
  return text === '' ? null : `${message.authorDisplayName}: ${text}`;
}
