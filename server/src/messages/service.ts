// Everything done with channel messages, each checked against who asks: post, edit and delete
// from the server topic, whose refusals are a `PushRefusal` carrying an HTTP-like status and a
// Portuguese text; history pages and read marks from the HTTP routes, whose refusals are an
// `HttpError`. Only members of a channel's server may read it; to anyone else it does not exist.
import {
  firstLink,
  type HistoryQuery,
  type DeleteMessagePush,
  type EditMessagePush,
  type Message,
  type MessageDeletedEvent,
  type NewMessagePush,
  type RemoveEmbedsPush,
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
import type { LinkPreviews } from '../link-previews/link-previews.js';
import { PushRefusal } from '../realtime/topics/push-refusal.js';
import {
  attachmentIdsOf,
  claimFiles,
  fetchFirstCard,
  filesOfNoStore,
  messageRecords,
  removeBytes,
  type MessageFiles,
} from './attachments.js';
import { historyPage, historyWindow } from './history-window.js';
import { toMessage } from './records.js';
import { checkContent, formatMicros, storedContent } from './rules.js';
import { insertAtNextTime } from './timed-insert.js';

export const channelNotFoundText = 'Canal não encontrado.';
export const messageNotFoundText = 'Mensagem não encontrada.';
export const replyTargetNotFoundText = 'A mensagem respondida não existe neste canal.';
export const notAuthorText = 'Você só pode editar suas próprias mensagens.';
export const cannotDeleteText = 'Você só pode excluir suas próprias mensagens.';
export const invalidPushText = 'Dados inválidos.';

/** A new message: the push's fields; a direct caller may leave out the reply fields. */
export type MessageDraft = Pick<NewMessagePush, 'channelId' | 'content'> &
  Partial<
    Pick<NewMessagePush, 'replyToMessageId' | 'mentionReplyAuthor' | 'clientId' | 'attachmentIds'>
  >;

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

/** What the service works with besides the store and the clock. */
export interface MessageServiceOptions {
  /**
   * Hears of every new message that mentions anyone, with the users whose unread mentions it
   * counts in (never the author), each once.
   */
  readonly mentioned?: MentionNotice;
  /** The files' addresses and bytes; default: addresses signed with a key of this process. */
  readonly files?: MessageFiles;
  /** The link previews; none: messages get no cards. */
  readonly previews?: LinkPreviews;
  /** Where a message whose card arrived (or went) is told, as an edit of the server's topic. */
  readonly edited?: (serverId: string, message: Message) => void;
}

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
  /** Deletes the message with its files (the author's own, or any for the server's owner). */
  remove(serverId: string, userId: string, push: DeleteMessagePush): Promise<MessageDeletedEvent>;
  /**
   * Drops the preview cards of the author's own message for good and answers it without them:
   * 404 for a message not in the channel, 403 for another's.
   */
  removeEmbeds(serverId: string, userId: string, push: RemoveEmbedsPush): Promise<Message>;
  /**
   * Fetches, in the background, the card of the message's first link when it has none for it,
   * and tells the message with it; called once the message itself has been told.
   */
  preview(serverId: string, channelId: string, messageId: string): void;
  /** The channel of this server and type named by `channelId`, or a 404 refusal. */
  channel(serverId: string, channelId: string, type: 'Text' | 'Voice'): Promise<ChannelRow>;
  /** Whether `userId` belongs to the server, and so may be on its topic and read its channels. */
  isMember(serverId: string, userId: string): Promise<boolean>;
  /**
   * A page of the text channel's history for a member of its server, oldest first: the newest
   * messages, those strictly older than `before` or newer than `after`, or those around the
   * message `around` (404 when it is not in the channel).
   */
  history(channelId: string, userId: string, query?: HistoryQuery): Promise<Message[]>;
  /**
   * Marks the text channel read up to its newest message, for a member of its server; answers
   * which channel it was.
   */
  markRead(channelId: string, userId: string): Promise<UserChannelReadEvent>;
  /** The user's unread mentions, per text channel of their servers that has any. */
  unreadMentions(userId: string): Promise<UnreadMentionCount[]>;
}

export function createMessageService(
  store: Store,
  now: () => Date,
  options: MessageServiceOptions = {},
): MessageService {
  const { mentioned, previews, edited } = options;
  const files = options.files ?? filesOfNoStore(now);
  const { records, record } = messageRecords<MessageRow, Message>(
    'channel',
    files.links,
    toMessage,
  );

  /** The author's message stored with this client id, as a repeat's answer. */
  async function storedAs(
    tables: Tables,
    authorId: string,
    clientId: string,
  ): Promise<PostedMessage | undefined> {
    const row = await tables.messages.findByClientId(authorId, clientId);
    return row && { message: await record(tables, row), repeat: true };
  }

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

  /**
   * The content trimmed, with the mentions the author may not use neutralised; empty only with
   * files (`mayBeEmpty`).
   */
  async function contentOf(
    serverId: string,
    authorId: string,
    raw: string,
    mayBeEmpty = false,
  ): Promise<string> {
    const checked = checkContent(raw, mayBeEmpty);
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
    return record(tx, row);
  }

  /** Stores and tells the card of the message's first link, unless it has it or lost it. */
  async function fetchCard(serverId: string, channelId: string, messageId: string) {
    if (!previews) return;
    const updated = await fetchFirstCard(previews, {
      find: () => store.messages.find(channelId, messageId),
      setEmbeds: (embeds, content) =>
        store.messages.setEmbeds(channelId, messageId, embeds, content),
    });
    if (updated) edited?.(serverId, await record(store, updated));
  }

  return {
    channel: channelOf,

    isMember: (serverId, userId) => store.members.isMember(serverId, userId),

    async history(channelId, userId, query = {}) {
      const window = historyWindow(query);
      const channel = await textChannelOfMember(channelId, userId);
      const rows = await historyPage(window, {
        before: (before, limit) => store.messages.page(channel.id, before, limit),
        after: (after, limit) => store.messages.pageAfter(channel.id, after, limit),
        find: (messageId) => store.messages.find(channel.id, messageId),
      });
      if (!rows) throw new HttpError(404, messageNotFoundText);
      return records(store, rows);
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
      const fileIds = attachmentIdsOf(push.attachmentIds);
      const content = await contentOf(serverId, authorId, push.content, fileIds.length > 0);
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
          await tx.messages.lastTimeTaken(channel.id),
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
        await claimFiles(tx, 'channel', id, authorId, fileIds, now());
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
      // A card belongs to the first link: another first link (or none) drops it, and the next
      // one's is fetched once the edit is told.
      const linkChanged = firstLink(message.content) !== firstLink(content);
      return store.transaction(async (tx) => {
        // Deleted since it was read: there is nothing left to edit.
        if (!(await tx.messages.edit(channel.id, message.id, content, editedAt, linkChanged))) {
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
      // The files' rows go with the message; their bytes once that has committed.
      const keys = await store.transaction(async (tx) => {
        if (!(await tx.messages.delete(channel.id, message.id))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        return tx.messageFiles.takeOff('channel', message.id);
      });
      removeBytes(files, keys);
      return { channelId: channel.id, messageId: message.id };
    },

    async removeEmbeds(serverId, userId, push) {
      const channel = await channelOf(serverId, push.channelId, 'Text');
      const message = await messageOf(channel, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      return store.transaction(async (tx) => {
        if (!(await tx.messages.removeEmbeds(channel.id, message.id))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        return written(tx, channel.id, message.id);
      });
    },

    preview(serverId, channelId, messageId) {
      previews?.run(() => fetchCard(serverId, channelId, messageId));
    },
  };
}
