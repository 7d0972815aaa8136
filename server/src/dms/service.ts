// Everything done with direct messages, each checked against who asks: the user's threads,
// opening the thread with another user, history pages (from the HTTP routes, refused with an
// `HttpError`), and new, edited and deleted messages and typing notices from the thread's topic
// (refused with a `PushRefusal`). A thread is visible to its two users only; to anyone else it
// does not exist. The right to write is looked up again for every message, edit and typing
// notice, since a friendship or a common server can end at any time; deleting one's own message
// needs no such right. Messages follow the rules of a text channel's: the same content rules,
// replies to a message of the same thread, and edits and deletions by their author only.
import {
  firstLink,
  type HistoryQuery,
  type DmDeleteMessagePush,
  type DmEditMessagePush,
  type DmMessage,
  type DmMessageDeletedEvent,
  type DmNewMessagePush,
  type DmRemoveEmbedsPush,
  type DmThread,
  type DmTypingEvent,
  type UserDmReadEvent,
} from '@quorvel/shared';
import { defaultUserSettings } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import type { LinkPreviews } from '../link-previews/link-previews.js';
import {
  attachmentIdsOf,
  claimFiles,
  fetchFirstCard,
  filesOfNoStore,
  messageRecords,
  removeBytes,
  type MessageFiles,
} from '../messages/attachments.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { historyPage, historyWindow } from '../messages/history-window.js';
import { formatMicros } from '../messages/rules.js';
import {
  cannotDeleteText,
  messageNotFoundText,
  notAuthorText,
  type Admit,
} from '../messages/service.js';
import { PushRefusal } from '../realtime/topics/push-refusal.js';
import { insertAtNextTime } from '../messages/timed-insert.js';
import type { DmMessageRow, DmThreadRow } from '../store/dms.js';
import type { Store, Tables } from '../store/store.js';
import { userNotFoundText } from '../users/service.js';
import { toDmMessage, toDmThread, type OtherUser } from './records.js';
import { checkDmContent, mayTalk, otherUserOf } from './rules.js';

export const threadNotFoundText = 'Conversa não encontrada.';
export const selfThreadText = 'Você não pode abrir uma conversa com você mesmo.';
export const mayNotOpenText =
  'Você só pode mandar mensagem direta pra amigos ou pra quem está num servidor com você e aceita mensagens de membros.';
export const mayNotWriteText = 'Você não pode mais mandar mensagens nesta conversa.';
export const dmReplyTargetNotFoundText = 'A mensagem respondida não existe nesta conversa.';

/** A message just written, with its thread as each of its two users sees it. */
export interface PostedDm {
  readonly message: DmMessage;
  /**
   * The author's and then the other user's, each with the id of the user who sees it so; none
   * for a repeat.
   */
  readonly threads: readonly { readonly userId: string; readonly thread: DmThread }[];
  /** The author had sent it already with its client id: nothing was written or is to be told. */
  readonly repeat: boolean;
}

/** A thread of `userId` as the topic holds it. */
export interface OwnThread {
  readonly id: string;
  readonly otherUserId: string;
}

/** What the service works with besides the store and the clock. */
export interface DmServiceOptions {
  /** The files' addresses and bytes; default: addresses signed with a key of this process. */
  readonly files?: MessageFiles;
  /** The link previews; none: messages get no cards. */
  readonly previews?: LinkPreviews;
  /** Where a message whose card arrived is told, as an edit on the thread's topic. */
  readonly edited?: (threadId: string, message: DmMessage) => void;
}

export interface DmService {
  /** The user's threads, the most recently active first (last message, else creation). */
  list(userId: string): Promise<DmThread[]>;
  /**
   * The thread of `userId` with the user named in a path, created when missing: 400 for
   * oneself, 404 for an unknown user, 403 when the two may not talk.
   */
  open(userId: string, otherUserIdParam: string): Promise<{ thread: DmThread; created: boolean }>;
  /**
   * A page of the thread's history for one of its two users, oldest first: the newest messages,
   * those strictly older than `before` or newer than `after`, or those around the message
   * `around` (404 when it is not in the thread). 404 for anyone else.
   */
  history(threadIdParam: string, userId: string, query?: HistoryQuery): Promise<DmMessage[]>;
  /**
   * Moves the caller's read mark of the thread to its newest message; 404 for a thread that is
   * not theirs. Answers which thread it was.
   */
  markRead(threadIdParam: string, userId: string): Promise<UserDmReadEvent>;
  /** The thread with this (stored) id, when `userId` is one of its two users; else null. */
  threadOf(threadId: string, userId: string): Promise<OwnThread | null>;
  /**
   * Writes a message of `authorId` into the thread (which reads the thread up to it for the
   * author), and answers it with the thread as each of its two users sees it: 400 for content
   * the rules refuse, 403 when the author may no longer write to the other user, 404 when the
   * thread is not the author's or the answered message is not one of the thread's. `admit` (the
   * rate limit) runs once the message is known to be valid and allowed. A draft whose client id
   * the author has used already is answered with the message stored with it, before `admit`
   * runs, and is not written again.
   */
  post(
    threadId: string,
    authorId: string,
    draft: DmNewMessagePush,
    admit?: Admit,
  ): Promise<PostedDm>;
  /**
   * Changes the content of the user's own message, and answers it as edited: 404 for a thread
   * that is not theirs or a message not in it, 403 for another's message or when the user may no
   * longer write to the other one, 400 for content the rules refuse. `admit` runs as for `post`.
   */
  edit(
    threadId: string,
    userId: string,
    push: DmEditMessagePush,
    admit?: Admit,
  ): Promise<DmMessage>;
  /**
   * Deletes the user's own message (replies to it stay, answering nothing that can be shown): 404
   * for a thread that is not theirs or a message not in it, 403 for another's message.
   */
  remove(
    threadId: string,
    userId: string,
    push: DmDeleteMessagePush,
  ): Promise<DmMessageDeletedEvent>;
  /**
   * Drops the preview cards of the user's own message for good and answers it without them: 404
   * for a thread that is not theirs or a message not in it, 403 for another's message.
   */
  removeEmbeds(threadId: string, userId: string, push: DmRemoveEmbedsPush): Promise<DmMessage>;
  /**
   * Fetches, in the background, the card of the message's first link when it has none for it,
   * and tells the message with it; called once the message itself has been told.
   */
  preview(threadId: string, messageId: string): void;
  /** The notice that the user is typing in the thread: 404 and 403 as for `post`. */
  typing(threadId: string, userId: string): Promise<DmTypingEvent>;
}

export function createDmService(
  store: Store,
  now: () => Date,
  options: DmServiceOptions = {},
): DmService {
  const { previews, edited } = options;
  const files = options.files ?? filesOfNoStore(now);
  const { records, record } = messageRecords<DmMessageRow, DmMessage>(
    'dm',
    files.links,
    toDmMessage,
  );

  /** Stores and tells the card of the message's first link, unless it has it or lost it. */
  async function fetchCard(threadId: string, messageId: string) {
    if (!previews) return;
    const updated = await fetchFirstCard(previews, {
      find: () => store.dms.findMessage(threadId, messageId),
      setEmbeds: (embeds, content) => store.dms.setEmbeds(threadId, messageId, embeds, content),
    });
    if (updated) edited?.(threadId, await record(store, updated));
  }

  /** Whether `from` may open a thread with `to`, or write to them in one. */
  async function mayWrite(from: string, to: string): Promise<boolean> {
    const [friends, shareServer, settings] = await Promise.all([
      store.friends.areFriends(from, to),
      store.dms.shareServer(from, to),
      store.profiles.findSettings(to),
    ]);
    const { allowDirectMessagesFromServerMembers } = settings ?? defaultUserSettings;
    return mayTalk({
      friends,
      shareServer,
      otherAllowsServerMembers: allowDirectMessagesFromServerMembers,
    });
  }

  /** What a thread shows of this user, or undefined for an unknown one. */
  async function otherUser(userId: string): Promise<OtherUser | undefined> {
    const [user, profile] = await Promise.all([
      store.users.findById(userId),
      store.profiles.findProfile(userId),
    ]);
    return (
      user && { id: user.id, displayName: user.displayName, avatarUrl: profile?.avatarUrl ?? null }
    );
  }

  async function ownThread(threadId: string | null, userId: string): Promise<OwnThread | null> {
    const thread: DmThreadRow | undefined =
      threadId === null ? undefined : await store.dms.findThread(threadId);
    const otherUserId = thread ? otherUserOf(thread, userId) : null;
    return thread && otherUserId !== null ? { id: thread.id, otherUserId } : null;
  }

  /** The thread of `userId` with this stored id, or a 404 refusal. */
  async function threadOfPush(threadId: string, userId: string): Promise<OwnThread> {
    const thread = await ownThread(threadId, userId);
    if (!thread) throw new PushRefusal(404, threadNotFoundText);
    return thread;
  }

  /** The message of the thread named in a push, or a 404 refusal. */
  async function messageOf(thread: OwnThread, messageId: string): Promise<DmMessageRow> {
    const id = uuidParam(messageId);
    const message = id === null ? undefined : await store.dms.findMessage(thread.id, id);
    if (!message) throw new PushRefusal(404, messageNotFoundText);
    return message;
  }

  /** The content as stored (empty only with files), or a 400 refusal. */
  function contentOf(raw: string, mayBeEmpty = false): string {
    const checked = checkDmContent(raw, mayBeEmpty);
    if (!checked.ok) throw new PushRefusal(400, checked.message);
    return checked.content;
  }

  /** The author's direct message stored with this client id, as a repeat's answer. */
  async function storedAs(
    tables: Tables,
    authorId: string,
    clientId: string,
  ): Promise<PostedDm | undefined> {
    const row = await tables.dms.findMessageByClientId(authorId, clientId);
    return row && { message: await record(tables, row), threads: [], repeat: true };
  }

  /** The message just written, read back in the transaction that wrote it. */
  async function written(tx: Tables, threadId: string, messageId: string): Promise<DmMessage> {
    const row = await tx.dms.findMessage(threadId, messageId);
    if (!row) throw new Error(`The direct message ${messageId} just written is not there.`);
    return record(tx, row);
  }

  return {
    async list(userId) {
      const rows = await store.dms.listThreads(userId);
      return rows.map((row) =>
        toDmThread(
          row.id,
          { id: row.otherUserId, displayName: row.otherDisplayName, avatarUrl: row.otherAvatarUrl },
          row.unreadCount,
        ),
      );
    },

    async open(userId, otherUserIdParam) {
      const otherId = uuidParam(otherUserIdParam);
      if (otherId === userId) throw new HttpError(400, selfThreadText);
      const other = otherId === null ? undefined : await store.users.findById(otherId);
      if (!other) throw new HttpError(404, userNotFoundText);
      if (!(await mayWrite(userId, other.id))) throw new HttpError(403, mayNotOpenText);
      const [{ thread, created }, profile] = await Promise.all([
        store.dms.openThread(userId, other.id, randomUUID(), formatMicros(now().getTime() * 1000)),
        store.profiles.findProfile(other.id),
      ]);
      const unread = created ? 0 : await store.dms.unreadCount(thread.id, userId);
      return {
        thread: toDmThread(
          thread.id,
          { id: other.id, displayName: other.displayName, avatarUrl: profile?.avatarUrl ?? null },
          unread,
        ),
        created,
      };
    },

    async history(threadIdParam, userId, query = {}) {
      const window = historyWindow(query);
      const thread = await ownThread(uuidParam(threadIdParam), userId);
      if (!thread) throw new HttpError(404, threadNotFoundText);
      const rows = await historyPage(window, {
        before: (before, limit) => store.dms.page(thread.id, before, limit),
        after: (after, limit) => store.dms.pageAfter(thread.id, after, limit),
        find: (messageId) => store.dms.findMessage(thread.id, messageId),
      });
      if (!rows) throw new HttpError(404, messageNotFoundText);
      return records(store, rows);
    },

    async markRead(threadIdParam, userId) {
      const thread = await ownThread(uuidParam(threadIdParam), userId);
      if (!thread) throw new HttpError(404, threadNotFoundText);
      await store.dms.markRead(thread.id, userId);
      return { threadId: thread.id };
    },

    threadOf: ownThread,

    async post(threadId, authorId, draft, admit) {
      const thread = await threadOfPush(threadId, authorId);
      const clientId = draft.clientId ?? null;
      const stored = clientId === null ? undefined : await storedAs(store, authorId, clientId);
      if (stored) return stored;
      const fileIds = attachmentIdsOf(draft.attachmentIds);
      const content = contentOf(draft.content, fileIds.length > 0);
      const replyTo = draft.replyToMessageId ?? null;
      let replyToMessageId: string | null = null;
      if (replyTo !== null) {
        const id = uuidParam(replyTo);
        if (id === null || !(await store.dms.findMessage(thread.id, id))) {
          throw new PushRefusal(404, dmReplyTargetNotFoundText);
        }
        replyToMessageId = id;
      }
      const [allowed, other] = await Promise.all([
        mayWrite(authorId, thread.otherUserId),
        otherUser(thread.otherUserId),
      ]);
      if (!allowed) throw new PushRefusal(403, mayNotWriteText);
      if (!other) throw new PushRefusal(404, threadNotFoundText);
      await admit?.();
      const id = randomUUID();
      // Timed under the thread's lock, after the newest message any process wrote before it; what
      // the other user has left unread is read with it. A client id that another post of the
      // author is storing at this moment is caught by the unique key: the insert that loses finds
      // the winner's message and answers with it.
      let winner: PostedDm | undefined;
      const posted = await store.transaction(async (tx) => {
        if (!(await tx.dms.lockThread(thread.id))) throw new PushRefusal(404, threadNotFoundText);
        const createdAt = await insertAtNextTime(
          now,
          await tx.dms.lastTimeTaken(thread.id),
          async (createdAt) => {
            const inserted = await tx.dms.insertMessage({
              id,
              threadId: thread.id,
              authorId,
              content,
              createdAt,
              replyToMessageId,
              mentionReplyAuthor: replyToMessageId !== null && (draft.mentionReplyAuthor ?? true),
              clientId,
            });
            if (inserted || clientId === null) return inserted;
            winner = await storedAs(tx, authorId, clientId);
            return winner ? 'stored' : false;
          },
          `direct-message thread ${thread.id}`,
        );
        if (createdAt === undefined) return undefined;
        await claimFiles(tx, 'dm', id, authorId, fileIds, now());
        // Writing in a thread reads it: the author's mark moves to their own message, so that
        // nothing is left unread for them.
        await tx.dms.markRead(thread.id, authorId);
        return {
          message: await written(tx, thread.id, id),
          otherUnread: await tx.dms.unreadCount(thread.id, thread.otherUserId),
        };
      });
      if (!posted) {
        if (!winner) throw new Error(`The direct message of client id ${clientId} is not there.`);
        return winner;
      }
      const { message, otherUnread } = posted;
      const author: OtherUser = {
        id: authorId,
        displayName: message.authorDisplayName,
        avatarUrl: message.authorAvatarUrl,
      };
      return {
        message,
        threads: [
          { userId: authorId, thread: toDmThread(thread.id, other, 0) },
          { userId: other.id, thread: toDmThread(thread.id, author, otherUnread) },
        ],
        repeat: false,
      };
    },

    async edit(threadId, userId, push, admit) {
      const thread = await threadOfPush(threadId, userId);
      const message = await messageOf(thread, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      const content = contentOf(push.content);
      if (!(await mayWrite(userId, thread.otherUserId))) {
        throw new PushRefusal(403, mayNotWriteText);
      }
      await admit?.();
      const editedAt = formatMicros(now().getTime() * 1000);
      // A card belongs to the first link: another first link (or none) drops it, and the next
      // one's is fetched once the edit is told.
      const linkChanged = firstLink(message.content) !== firstLink(content);
      return store.transaction(async (tx) => {
        // Deleted since it was read: there is nothing left to edit.
        if (!(await tx.dms.editMessage(thread.id, message.id, content, editedAt, linkChanged))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        return written(tx, thread.id, message.id);
      });
    },

    async remove(threadId, userId, push) {
      const thread = await threadOfPush(threadId, userId);
      const message = await messageOf(thread, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, cannotDeleteText);
      // Deleted meanwhile (another device of the author's): that one told the thread. The
      // files' rows go with the message; their bytes once that has committed.
      const keys = await store.transaction(async (tx) => {
        if (!(await tx.dms.deleteMessage(thread.id, message.id))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        return tx.messageFiles.takeOff('dm', message.id);
      });
      removeBytes(files, keys);
      return { threadId: thread.id, messageId: message.id };
    },

    async removeEmbeds(threadId, userId, push) {
      const thread = await threadOfPush(threadId, userId);
      const message = await messageOf(thread, push.messageId);
      if (message.authorId !== userId) throw new PushRefusal(403, notAuthorText);
      return store.transaction(async (tx) => {
        if (!(await tx.dms.removeEmbeds(thread.id, message.id))) {
          throw new PushRefusal(404, messageNotFoundText);
        }
        return written(tx, thread.id, message.id);
      });
    },

    preview(threadId, messageId) {
      previews?.run(() => fetchCard(threadId, messageId));
    },

    async typing(threadId, userId) {
      const thread = await threadOfPush(threadId, userId);
      const [allowed, user] = await Promise.all([
        mayWrite(userId, thread.otherUserId),
        store.users.findById(userId),
      ]);
      if (!allowed) throw new PushRefusal(403, mayNotWriteText);
      if (!user) throw new PushRefusal(404, threadNotFoundText);
      return { threadId: thread.id, userId, username: user.displayName };
    },
  };
}
