// Everything done with channel messages, each checked against who asks: post, edit and delete
// from the server topic, whose refusals are a `PushRefusal` carrying an HTTP-like status and a
// Portuguese text; history pages and read marks from the HTTP routes, whose refusals are an
// `HttpError`. Only members of a channel's server may read it; to anyone else it does not exist.
import type {
  DeleteMessagePush,
  EditMessagePush,
  Message,
  MessageDeletedEvent,
  NewMessagePush,
} from '@quorvel/shared';
import { mentionRightsOf, neutralizeMentions } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { ChannelRow } from '../store/channels.js';
import type { MessageRow } from '../store/messages.js';
import type { Store } from '../store/store.js';
import { toMessage } from './records.js';
import {
  checkContent,
  formatMicros,
  historyPageSize,
  nextCreatedAt,
  parseMicros,
} from './rules.js';
import { badCursorText } from './schemas.js';

export class PushRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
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
  /** Whether `userId` belongs to the server, and so may be on its topic and read its channels. */
  isMember(serverId: string, userId: string): boolean;
  /**
   * A page of the text channel's history for a member of its server: the newest messages, or
   * those strictly older than the `before` cursor, oldest first.
   */
  history(channelId: string, userId: string, before: string | undefined): Message[];
  /** Marks the text channel read up to its newest message, for a member of its server. */
  markRead(channelId: string, userId: string): void;
}

export function createMessageService(store: Store, now: () => Date): MessageService {
  function channelOf(serverId: string, channelId: string, type: 'Text' | 'Voice'): ChannelRow {
    const id = uuidParam(channelId);
    const channel = id === null ? undefined : store.channels.find(serverId, id);
    if (!channel || channel.type !== type) throw new PushRefusal(404, channelNotFoundText);
    return channel;
  }

  /** The text channel named in a path, when `userId` belongs to its server; otherwise 404. */
  function textChannelOfMember(channelId: string, userId: string): ChannelRow {
    const id = uuidParam(channelId);
    const channel = id === null ? undefined : store.channels.findById(id);
    if (!channel || channel.type !== 'Text' || !store.members.isMember(channel.serverId, userId)) {
      throw new HttpError(404, channelNotFoundText);
    }
    return channel;
  }

  function messageOf(channel: ChannelRow, messageId: string): MessageRow {
    const id = uuidParam(messageId);
    const message = id === null ? undefined : store.messages.find(channel.id, id);
    if (!message) throw new PushRefusal(404, messageNotFoundText);
    return message;
  }

  /** The content trimmed, with the mentions the author may not use neutralised. */
  function contentOf(serverId: string, authorId: string, raw: string): string {
    const checked = checkContent(raw);
    if (!checked.ok) throw new PushRefusal(400, checked.message);
    const server = store.servers.findForMember(serverId, authorId);
    const held = store.members.rolesOf(serverId, authorId);
    const rights = mentionRightsOf(server?.ownerId === authorId, held, store.roles.list(serverId));
    return neutralizeMentions(checked.content, rights);
  }

  /** The message just written, as the clients read it. */
  function written(channelId: string, messageId: string): Message {
    return toMessage(store.messages.find(channelId, messageId) as MessageRow);
  }

  return {
    channel: channelOf,

    isMember: (serverId, userId) => store.members.isMember(serverId, userId),

    history(channelId, userId, before) {
      const channel = textChannelOfMember(channelId, userId);
      let cursor: string | null = null;
      if (before !== undefined) {
        // The cursor may come in any ISO form (another offset, fewer digits); stored times are
        // UTC with six digits, so it is compared in that form.
        const micros = parseMicros(before);
        if (micros === null) throw new HttpError(400, badCursorText);
        cursor = formatMicros(micros);
      }
      return store.messages.page(channel.id, cursor, historyPageSize).map(toMessage);
    },

    markRead(channelId, userId) {
      const channel = textChannelOfMember(channelId, userId);
      const newest = store.messages.lastCreatedAt(channel.id);
      // Without messages the mark is just before now, so a message written in this very
      // microsecond still counts as unread.
      const justBefore = formatMicros(now().getTime() * 1000 - 1);
      store.messages.markRead(userId, channel.id, newest ?? justBefore);
    },

    post(serverId, authorId, push, admit) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const content = contentOf(serverId, authorId, push.content);
      const replyTo = push.replyToMessageId ?? null;
      const mention = push.mentionReplyAuthor ?? true;
      let replyToMessageId: string | null = null;
      if (replyTo !== null) {
        const id = uuidParam(replyTo);
        if (id === null || !store.messages.find(channel.id, id)) {
          throw new PushRefusal(404, replyTargetNotFoundText);
        }
        replyToMessageId = id;
      }
      admit?.();
      const id = randomUUID();
      store.transaction(() => {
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
      return written(channel.id, id);
    },

    edit(serverId, userId, push, admit) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const message = messageOf(channel, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      const content = contentOf(serverId, userId, push.content);
      admit?.();
      store.messages.edit(channel.id, message.id, content, formatMicros(now().getTime() * 1000));
      return written(channel.id, message.id);
    },

    remove(serverId, userId, push) {
      const channel = channelOf(serverId, push.channelId, 'Text');
      const message = messageOf(channel, push.messageId);
      const server = store.servers.findForMember(serverId, userId);
      if (message.authorId !== userId && server?.ownerId !== userId) {
        throw new PushRefusal(403, cannotDeleteText);
      }
      store.messages.delete(channel.id, message.id);
      return { channelId: channel.id, messageId: message.id };
    },
  };
}
