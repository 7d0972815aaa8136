import { type DmMessage, type MarkupContext, type Message, formattedText } from '@quorvel/shared';

/** What a click on a notification opens. */
export type NotificationTarget =
  | { readonly kind: 'channel'; readonly serverId: string; readonly channelId: string }
  | { readonly kind: 'thread'; readonly threadId: string };

/** One notification to show: its texts and what a click on it opens. */
export interface Notice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly target: NotificationTarget;
}

/** The title's "where" of a direct message. */
export const DIRECT_MESSAGE_PLACE = 'Mensagem direta';

/**
 * Message markup as plain text: mentions written as "@" or "#" and their name, formatting read
 * without its markers.
 */
export function plainText(content: string, context: MarkupContext): string {
  return formattedText(content, context);
}

/**
 * The notice of a channel message that mentions the reader, on the server `serverId`. The
 * channel's name comes from the context's channels; an unknown channel reads as "#canal".
 */
export function mentionNotice(message: Message, serverId: string, context: MarkupContext): Notice {
  const channelName =
    context.channels.find((channel) => channel.id === message.channelId)?.name ?? 'canal';
  return {
    title: `${message.authorDisplayName} · #${channelName}`,
    body: plainText(message.content, context),
    tag: `channel:${message.channelId}`,
    target: { kind: 'channel', serverId, channelId: message.channelId },
  };
}

/** The notice of a direct message, or null for the reader's own. */
export function directMessageNotice(message: DmMessage, readerId: string | null): Notice | null {
  if (readerId === null || message.authorId === readerId) {
    return null;
  }
  return {
    title: `${message.authorDisplayName} · ${DIRECT_MESSAGE_PLACE}`,
    body: message.content,
    tag: `dm:${message.threadId}`,
    target: { kind: 'thread', threadId: message.threadId },
  };
}
