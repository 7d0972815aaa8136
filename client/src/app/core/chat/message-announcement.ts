/** What a live region needs of a message that has just arrived. */
export interface ArrivedMessage {
  readonly authorId: string;
  readonly authorDisplayName: string;
  readonly content: string;
  /** Its files, read out by name after the text; absent or empty for none. */
  readonly attachments?: readonly { readonly name: string }[];
}

/**
 * The line read out for a message that has just arrived live and joined the list: its author's
 * name and its text, written by `readable` as the list shows it (mentions as names, for channel
 * messages), then the names of its files. Null for the reader's own messages, which the reader
 * has just written, and for a message with nothing to read.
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
  const names = (message.attachments ?? []).map((file) => file.name);
  const files =
    names.length === 0 ? '' : `${names.length === 1 ? 'arquivo' : 'arquivos'} ${names.join(', ')}`;
  const line = [text, files].filter((part) => part !== '').join(' · ');
  return line === '' ? null : `${message.authorDisplayName}: ${line}`;
}
