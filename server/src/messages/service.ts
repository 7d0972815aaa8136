// Everything done with channel messages, each checked against who asks: post, edit and delete
// from the server topic, whose refusals are a `PushRefusal` carrying an HTTP-like status and a
// Portuguese text; history pages and read marks from the HTTP routes, whose refusals are an
// `HttpError`. Only members of a channel's server may read it; to anyone else it does not exist.
import {
  badCursorText,
  type DeleteMessagePush,
  type EditMessagePush,
  type Message,
  type MessageDeletedEvent,
  type NewMessagePush,
  type UnreadMentionCount,
  type UserChannelReadEvent,
  type UserMentionEvent,
} from '@quorvel/shared';
import { mentionRightsOf } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { ChannelRow } from '../store/channels.js';
import type { MessageRow } from '../store/messages.js';
import type { Store, Tables } from '../store/store.js';
import { mentionTargets } from '../store/mentions.js';
import { PushRefusal } from '../realtime/topics/push-refusal.js';
import { toMessage } from './records.js';
import {
  checkContent,
  formatMicros,
  historyPageSize,
  parseMicros,
  storedContent,
} from './rules.js';
import { insertAtNextTime } from './timed-insert.js';

export const channelNotFoundText = 'Canal não encontrado.';
export const messageNotFoundText = 'Mensagem não encontrada.';
export const replyTargetNotFoundText = 'A mensagem respondida não existe neste canal.';
export const notAuthorText = 'Você só pode editar suas próprias mensagens.';
export const cannotDeleteText = 'Você só pode excluir suas próprias mensagens.';
export const invalidPushText = 'Dados inválidos.';

/** A new message: the push's fields; a direct caller may leave out the reply fields. */
export type MessageDraft = Pick<NewMessagePush, 'channelId' | 'content'> &
  Partial<Pick<NewMessagePush, 'replyToMessageId' | 'mentionReplyAuthor' | 'clientId'>>;

/** What a post answers: the message, and whether it was stored before (a repeated client id). */
export interface PostedMessage {
  readonly message: Message;
  /** The author had sent it already with its client id: nothing was written or is to be told. */
  readonly repeat: boolean;
}

/** The rate limit, run just before a write; it refuses by throwing. */
export type Admit = () => void | Promise<void>;

/** Where a new message's mentions are told, once it is stored. */
export type MentionNotice = (userIds: readonly string[], event: UserMentionEvent) => void;

export interface MessageService {
  /**
   * `admit` runs once the push is known to be valid and allowed, just before anything is
   * written; it may refuse (the rate limit), so refused pushes never count against it. A draft
   * whose client id the author has used already is answered with the message stored with it,
   * before `admit` runs, and is not written again.
   */
  post(
    serverId: string,
    authorId: string,
    push: MessageDraft,
    admit?: Admit,
  ): Promise<PostedMessage>;
  edit(serverId: string, userId: string, push: EditMessagePush, admit?: Admit): Promise<Message>;
  remove(serverId: string, userId: string, push: DeleteMessagePush): Promise<MessageDeletedEvent>;
  /** The channel of this server and type named by `channelId`, or a 404 refusal. */
  channel(serverId: string, channelId: string, type: 'Text' | 'Voice'): Promise<ChannelRow>;
  /** Whether `userId` belongs to the server, and so may be on its topic and read its channels. */
  isMember(serverId: string, userId: string): Promise<boolean>;
  /**
   * A page of the text channel's history for a member of its server: the newest messages, or
   * those strictly older than the `before` cursor, oldest first.
   */
  history(channelId: string, userId: string, before: string | undefined): Promise<Message[]>;
  /**
   * Marks the text channel read up to its newest message, for a member of its server; answers
   * which channel it was.
   */
  markRead(channelId: string, userId: string): Promise<UserChannelReadEvent>;
  /** The user's unread mentions, per text channel of their servers that has any. */
  unreadMentions(userId: string): Promise<UnreadMentionCount[]>;
}

/** The author's message stored with this client id, as a repeat's answer. */
async function storedAs(
  tables: Tables,
  authorId: string,
  clientId: string,
): Promise<PostedMessage | undefined> {
  const row = await tables.messages.findByClientId(authorId, clientId);
  return row && { message: toMessage(row), repeat: true };
}

/**
 * `mentioned`, when given, hears of every new message that mentions anyone, with the users whose
 * unread mentions it counts in (never the author), each once.
 */
export function createMessageService(
  store: Store,
  now: () => Date,
  mentioned?: MentionNotice,
): MessageService {
  async function channelOf(
    serverId: string,
    channelId: string,
    type: 'Text' | 'Voice',
  ): Promise<ChannelRow> {
    const id = uuidParam(channelId);
    const channel = id === null ? undefined : await store.channels.find(serverId, id);
    if (!channel || channel.type !== type) throw new PushRefusal(404, channelNotFoundText);
    return channel;
  }

  /** The text channel named in a path, when `userId` belongs to its server; otherwise 404. */
  async function textChannelOfMember(channelId: string, userId: string): Promise<ChannelRow> {
    const id = uuidParam(channelId);
    const channel = id === null ? undefined : await store.channels.findById(id);
    if (
      !channel ||
      channel.type !== 'Text' ||
      !(await store.members.isMember(channel.serverId, userId))
    ) {
      throw new HttpError(404, channelNotFoundText);
    }
    return channel;
  }

  async function messageOf(channel: ChannelRow, messageId: string): Promise<MessageRow> {
    const id = uuidParam(messageId);
    const message = id === null ? undefined : await store.messages.find(channel.id, id);
    if (!message) throw new PushRefusal(404, messageNotFoundText);
    return message;
  }

  /** The content trimmed, with the mentions the author may not use neutralised. */
  async function contentOf(serverId: string, authorId: string, raw: string): Promise<string> {
    const checked = checkContent(raw);
    if (!checked.ok) throw new PushRefusal(400, checked.message);
    const [server, held, roles] = await Promise.all([
      store.servers.findForMember(serverId, authorId),
      store.members.rolesOf(serverId, authorId),
      store.roles.list(serverId),
    ]);
    const rights = mentionRightsOf(server?.ownerId === authorId, held, roles);
    const stored = storedContent(checked.content, rights);
    if (!stored.ok) throw new PushRefusal(400, stored.message);
    return stored.content;
  }

  /** The message just written, read back in the transaction that wrote it. */
  async function written(tx: Tables, channelId: string, messageId: string): Promise<Message> {
    const row = await tx.messages.find(channelId, messageId);
    if (!row) throw new Error(`The message ${messageId} just written is not there.`);
    return toMessage(row);
  }

  return {
    channel: channelOf,

    isMember: (serverId, userId) => store.members.isMember(serverId, userId),

    async history(channelId, userId, before) {
      const channel = await textChannelOfMember(channelId, userId);
      let cursor: string | null = null;
      if (before !== undefined) {
        // The cursor may come in any ISO form (another offset, fewer digits); stored times are
        // UTC with six digits, so it is compared in that form.
        const micros = parseMicros(before);
        if (micros === null) throw new HttpError(400, badCursorText);
        cursor = formatMicros(micros);
      }
      return (await store.messages.page(channel.id, cursor, historyPageSize)).map(toMessage);
    },

    async markRead(channelId, userId) {
      const channel = await textChannelOfMember(channelId, userId);
      const newest = await store.messages.lastCreatedAt(channel.id);
      // Without messages the mark is just before now, so a message written in this very
      // microsecond still counts as unread.
      const justBefore = formatMicros(now().getTime() * 1000 - 1);
      await store.messages.markRead(userId, channel.id, newest ?? justBefore);
      return { serverId: channel.serverId, channelId: channel.id };
    },

    unreadMentions: (userId) => store.mentions.unreadCounts(userId),

    async post(serverId, authorId, push, admit) {
      const channel = await channelOf(serverId, push.channelId, 'Text');
      const clientId = push.clientId ?? null;
      const stored = clientId === null ? undefined : await storedAs(store, authorId, clientId);
      if (stored) return stored;
      const content = await contentOf(serverId, authorId, push.content);
      const replyTo = push.replyToMessageId ?? null;
      const mention = push.mentionReplyAuthor ?? true;
      let replyToMessageId: string | null = null;
      if (replyTo !== null) {
        const id = uuidParam(replyTo);
        if (id === null || !(await store.messages.find(channel.id, id))) {
          throw new PushRefusal(404, replyTargetNotFoundText);
        }
        replyToMessageId = id;
      }
      await admit?.();
      const id = randomUUID();
      // The time is read and written under the channel's lock, so each message is timed after
      // the newest one that any process wrote before it: times increase in the order messages
      // land. The unique (channel, time) key is the last guard: a taken time moves on by one
      // microsecond. Whom the message mentions is read from the mention rows just written, in
      // the same transaction, and told once it is stored.
      // A client id that another post of the author is storing at this moment (another socket,
      // another process) is caught by the unique key: the insert that loses finds the winner's
      // message and answers with it.
      let winner: PostedMessage | undefined;
      const posted = await store.transaction(async (tx) => {
        if (!(await tx.messages.lockChannel(channel.id))) {
          throw new PushRefusal(404, channelNotFoundText);
        }
        const createdAt = await insertAtNextTime(
          now,
          await tx.messages.lastCreatedAt(channel.id),
          async (createdAt) => {
            const inserted = await tx.messages.insert({
              id,
              channelId: channel.id,
              authorId,
              content,
              createdAt,
              replyToMessageId,
              mentionReplyAuthor: replyToMessageId !== null && mention,
              clientId,
            });
            if (inserted || clientId === null) return inserted;
            winner = await storedAs(tx, authorId, clientId);
            return winner ? 'stored' : false;
          },
          `channel ${channel.id}`,
        );
        if (createdAt === undefined) return undefined;
        await tx.mentions.write({ id, channelId: channel.id, authorId, content, createdAt });
        const recipients =
          mentioned && mentionTargets(content).length > 0 ? await tx.mentions.recipients(id) : [];
        return { message: await written(tx, channel.id, id), recipients };
      });
      if (!posted) {
        if (!winner) throw new Error(`The message of client id ${clientId} is not there.`);
        return winner;
      }
      if (posted.recipients.length > 0) {
        mentioned?.(posted.recipients, {
          serverId: channel.serverId,
          channelId: channel.id,
          messageId: id,
        });
      }
      return { message: posted.message, repeat: false };
    },

    async edit(serverId, userId, push, admit) {
      const channel = await channelOf(serverId, push.channelId, 'Text');
      const message = await messageOf(channel, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      const content = await contentOf(serverId, userId, push.content);
      await admit?.();
      const editedAt = formatMicros(now().getTime() * 1000);
      return store.transaction(async (tx) => {
        // Deleted since it was read: there is nothing left to edit.
        if (!(await tx.messages.edit(channel.id, message.id, content, editedAt))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        // After the update, which holds the message's row: edits of one message take turns, so
        // its mentions always follow the content that stays.
        await tx.mentions.rewrite({ ...message, content });
        return written(tx, channel.id, message.id);
      });
    },

    async remove(serverId, userId, push) {
      const channel = await channelOf(serverId, push.channelId, 'Text');
      const message = await messageOf(channel, push.messageId);
      const server = await store.servers.findForMember(serverId, userId);
      if (message.authorId !== userId && server?.ownerId !== userId) {
        throw new PushRefusal(403, cannotDeleteText);
      }
      // Deleted meanwhile (a second request of the same deletion): that one told the channel.
      if (!(await store.messages.delete(channel.id, message.id))) {
        throw new PushRefusal(404, messageNotFoundText);
      }
      return { channelId: channel.id, messageId: message.id };
    },
  };
}
