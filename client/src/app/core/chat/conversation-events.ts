import { map, type Observable } from 'rxjs';
import type { ConversationEvents, ConversationMessage } from './chat-context';

type Keyed<K extends string> = { readonly [key in K]: string };

/** The message streams of a topic whose records name their conversation by the field `K`. */
export interface MessageEventSource<K extends string> {
  readonly newMessage$: Observable<ConversationMessage & Keyed<K>>;
  readonly messageEdited$: Observable<ConversationMessage & Keyed<K>>;
  readonly messageDeleted$: Observable<{ readonly messageId: string } & Keyed<K>>;
  readonly typing$: Observable<{ readonly userId: string; readonly username: string } & Keyed<K>>;
}

/**
 * The live events of a topic's streams as a conversation view takes them, each with the id of its
 * conversation, read from the field `key` (such as "channelId" or "threadId").
 */
export function conversationEvents<K extends string>(
  source: MessageEventSource<K>,
  key: K,
): ConversationEvents {
  return {
    newMessage$: source.newMessage$.pipe(
      map((message) => ({ conversationId: message[key], message })),
    ),
    messageEdited$: source.messageEdited$.pipe(
      map((message) => ({ conversationId: message[key], message })),
    ),
    messageDeleted$: source.messageDeleted$.pipe(
      map((event) => ({ conversationId: event[key], messageId: event.messageId })),
    ),
    typing$: source.typing$.pipe(
      map((event) => ({
        conversationId: event[key],
        userId: event.userId,
        username: event.username,
      })),
    ),
  };
}
