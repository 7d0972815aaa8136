// What the server topic does with messages: post, edit and delete, each checked against who asks.
// Every refusal is a `PushRefusal` carrying an HTTP-like status and a Portuguese text.
import type {
  DeleteMessagePush,
  EditMessagePush,
  Message,
  MessageDeletedEvent,
  NewMessagePush,
} from '@quorvel/shared';
import { mentionRightsOf, neutralizeMentions } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { uuidParam } from '../http/ids.js';
import type { ChannelRow } from '../store/channels.js';
import type { Store } from '../store/store.js';
import { checkContent, formatMicros, nextCreatedAt } from './rules.js';

export class PushRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
    // Without this the name would be the inherited `Error`, and the printed form would not tell a
    // refusal from any other failure.
    this.name = 'PushRefusal';
  }
}

export const channelNotFoundText = 'Canal não encontrado.';
export const messageNotFoundText = 'Mensagem não encontrada.';
export const replyTargetNotFoundText = 'A mensagem respondida não existe neste canal.';
export const notAuthorText = 'Você só pode editar suas próprias mensagens.';
export const cannotDeleteText = 'Você só pode apagar suas próprias mensagens.';
export const invalidPushText = 'Dados inválidos.';

/** A new message: the push's fields; a direct caller may leave out the reply fields. */
export type MessageDraft = Pick<NewMessagePush, 'channelId' | 'content'> &
  Partial<Pick<NewMessagePush, 'replyToMessageId' | 'mentionReplyAuthor'>>;

export interface MessageService {
  /**
   * `admit` runs once the push is known to be valid and allowed, just before anything is
   * written; it may refuse (the rate limit), so refused pushes never count against it.
   */
  post(serverId: string, authorId: string, push: MessageDraft, admit?: () => void): Message;
  edit(serverId: string, userId: string, push: EditMessagePush, admit?: () => void): Message;
  remove(serverId: string, userId: string, push: DeleteMessagePush): MessageDeletedEvent;
  /** The channel of this server and type named by `channelId`, or a 404 refusal. */
  channel(serverId: string, channelId: string, type: 'Text' | 'Voice'): ChannelRow;
}

export function createMessageService(store: Store, now: () => Date): MessageService {
  // A malformed id skips the lookup, and it ends in the same 404 as an unknown channel or one of
  // the other type, so the caller cannot tell which it was.
  function channelOf(serverId: string, channelId: string, type: 'Text' | 'Voice'): ChannelRow {
    const id = uuidParam(channelId);
    const channel = id === null ? undefined : store.channels.find(serverId, id);
    if (!channel || channel.type !== type) throw new PushRefusal(404, channelNotFoundText);
    return channel;
  }

  // Takes a channel that `channelOf` has already resolved, and looks the message up by both ids,
  // so callers must find the channel first.
  function messageOf(channel: ChannelRow, messageId: string): Message {
    const id = uuidParam(messageId);
    const message = id === null ? undefined : store.messages.find(channel.id, id);
    if (!message) throw new PushRefusal(404, messageNotFoundText);
    return message;
  }

  /** The content trimmed, with the mentions the author may not use neutralised. */
  function contentOf(serverId: string, authorId: string, raw: string): string {
    // The check comes before neutralising, so the length limit is measured on the author's own
    // trimmed text.
    const checked = checkContent(raw);
    if (!checked.ok) throw new PushRefusal(400, checked.message);
    const server = store.servers.findForMember(serverId, authorId);
    const held = store.members.rolesOf(serverId, authorId);
    // When no server is found, `server?.ownerId` is undefined and matches no author, so the rights
    // then rest on the roles alone.
    const rights = mentionRightsOf(server?.ownerId === authorId, held, store.roles.list(serverId));
    return neutralizeMentions(checked.content, rights);
  }

  return {
    channel: channelOf,

    post(serverId, authorId, push, admit) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const content = contentOf(serverId, authorId, push.content);
      const replyTo = push.replyToMessageId ?? null;
      // The default is true, but it only counts for a reply: the insert below stores false
      // whenever `replyToMessageId` is null.
      const mention = push.mentionReplyAuthor ?? true;
      let replyToMessageId: string | null = null;
      if (replyTo !== null) {
        const id = uuidParam(replyTo);
        // The answered message is looked up in this channel, so a reply cannot point into another
        // one. A malformed id gets the same refusal.
        if (id === null || !store.messages.find(channel.id, id)) {
          throw new PushRefusal(404, replyTargetNotFoundText);
        }
        replyToMessageId = id;
      }
      // Called without waiting, so only a synchronous throw stops the write.
      admit?.();
      const id = randomUUID();
      store.transaction(() => {
        // Read in the same transaction as the insert, because the new time depends on the newest
        // one. With the clock at 10:00:00.123 and a last message at 10:00:00.123000, the new one
        // gets 10:00:00.123001.
        const createdAt = nextCreatedAt(now().getTime(), store.messages.lastCreatedAt(channel.id));
        store.messages.insert({
          id,
          channelId: channel.id,
          authorId,
          content,
          createdAt,
          replyToMessageId,
          mentionReplyAuthor: replyToMessageId !== null && mention,
        });
      });
      // Read back because a `Message` holds more than was inserted, such as the author's display
      // name.
      return store.messages.find(channel.id, id) as Message;
    },

    edit(serverId, userId, push, admit) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const message = messageOf(channel, push.messageId);
      // Only the author passes here; unlike in `remove`, owning the server does not help.
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      // Mention rights are worked out again from the roles held now, so an edit may neutralise a
      // mention that the original post was allowed.
      const content = contentOf(serverId, userId, push.content);
      admit?.();
      // Milliseconds times 1000 gives microseconds, so an edit time always ends in three zeros. It
      // skips `nextCreatedAt`, which serves creation times only.
      store.messages.edit(channel.id, message.id, content, formatMicros(now().getTime() * 1000));
      return store.messages.find(channel.id, message.id) as Message;
    },

    remove(serverId, userId, push) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const message = messageOf(channel, push.messageId);
      const server = store.servers.findForMember(serverId, userId);
      // The author or the server's owner may delete. If no server is found, the second test is
      // true for everyone, which leaves only the author.
      if (message.authorId !== userId && server?.ownerId !== userId) {
        throw new PushRefusal(403, cannotDeleteText);
      }
      store.messages.delete(channel.id, message.id);
      return { channelId: channel.id, messageId: message.id };
    },
  };
}
