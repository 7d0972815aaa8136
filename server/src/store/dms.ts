// Queries on the `dm_threads` and `dm_messages` tables, and the one fact about two users' servers
// that decides whether they may write to each other. A thread is stored once per pair of users
// (in id order), so opening it from either side, or from many requests at once, finds one row.
// A message is read back with its author's name and picture and with the message it answers
// joined in.
import { sql, type Expression, type RawBuilder } from 'kysely';
import { laterOf } from './later-of.js';
import { toCount, type Queries } from './queries.js';
import { withMessageFlags } from './schema.js';
import { userPair } from './user-pair.js';

/** A thread as stored: its two users in id order. */
export interface DmThreadRow {
  readonly id: string;
  readonly userLow: string;
  readonly userHigh: string;
  readonly createdAt: string;
}

/** A thread as one of its users lists it: the other user and the time of its latest activity. */
export interface DmThreadListRow {
  readonly id: string;
  readonly otherUserId: string;
  readonly otherDisplayName: string;
  readonly otherAvatarUrl: string | null;
  /** The newest message's `createdAt`, or the thread's own when it has none. */
  readonly lastActiveAt: string;
  /** The other user's messages after the listing user's read mark. */
  readonly unreadCount: number;
}

export interface NewDmMessageRow {
  readonly id: string;
  readonly threadId: string;
  readonly authorId: string;
  readonly content: string;
  readonly createdAt: string;
  /** The message of the same thread that this one answers; absent or null for none. */
  readonly replyToMessageId?: string | null;
  /** Whether the reply notifies the answered message's author; absent means false. */
  readonly mentionReplyAuthor?: boolean;
  /** The id the author's client gave it; absent or null for none. */
  readonly clientId?: string | null;
}

/**
 * A stored direct message with its author and what it answers; the answered fields are null
 * when it answers nothing or the answered message is gone.
 */
export interface DmMessageRow {
  readonly id: string;
  readonly threadId: string;
  readonly authorId: string;
  readonly authorDisplayName: string;
  readonly authorAvatarUrl: string | null;
  readonly content: string;
  readonly createdAt: string;
  readonly editedAt: string | null;
  readonly replyToMessageId: string | null;
  readonly replyToAuthorId: string | null;
  readonly replyToAuthorDisplayName: string | null;
  /** The whole content of the answered message. */
  readonly replyToContent: string | null;
  readonly mentionReplyAuthor: boolean;
  readonly clientId: string | null;
  /** Its preview cards as stored: a JSON list. */
  readonly embeds: string;
  /** Its author removed the previews: none is stored for it again. */
  readonly embedsRemoved: boolean;
}

export interface DmStore {
  /**
   * The thread of the two users: the one that exists, or a new one with `id` and `createdAt`
   * (`created` tells which). Requests that race for the same pair all get the same row.
   */
  openThread(
    a: string,
    b: string,
    id: string,
    createdAt: string,
  ): Promise<{ readonly thread: DmThreadRow; readonly created: boolean }>;
  findThread(threadId: string): Promise<DmThreadRow | undefined>;
  /** The user's threads, the most recently active first. */
  listThreads(userId: string): Promise<DmThreadListRow[]>;
  /**
   * Within a transaction: waits for every other transaction that is writing a message into the
   * thread, then keeps the next ones waiting until this one ends, so that each new message is
   * timed after the newest one. False when the thread is gone.
   */
  lockThread(threadId: string): Promise<boolean>;
  /**
   * Inserts the message; false when the thread already has one at its `createdAt`, or the
   * author one with its client id (see `findMessageByClientId`).
   */
  insertMessage(message: NewDmMessageRow): Promise<boolean>;
  /** The message with its author and what it answers, when it belongs to `threadId`. */
  findMessage(threadId: string, messageId: string): Promise<DmMessageRow | undefined>;
  /** The author's direct message stored with this client id, in whichever thread. */
  findMessageByClientId(authorId: string, clientId: string): Promise<DmMessageRow | undefined>;
  /**
   * Changes the content; false when the message is gone. `clearEmbeds` drops its preview cards
   * too (their link is no longer the first one).
   */
  editMessage(
    threadId: string,
    messageId: string,
    content: string,
    editedAt: string,
    clearEmbeds?: boolean,
  ): Promise<boolean>;
  /**
   * Stores the preview cards (a JSON list) of the message, unless its author removed them or
   * its content is no longer `content` (an edit came first); answers whether it did.
   */
  setEmbeds(threadId: string, messageId: string, embeds: string, content: string): Promise<boolean>;
  /** Drops the preview cards for good; false when the message is gone. */
  removeEmbeds(threadId: string, messageId: string): Promise<boolean>;
  /** Deletes the message; false when it was gone already. */
  deleteMessage(threadId: string, messageId: string): Promise<boolean>;
  /** The newest `createdAt` of the thread, or undefined for an empty thread. */
  lastCreatedAt(threadId: string): Promise<string | undefined>;
  /**
   * The latest time a new message of the thread must follow: its newest message's or its
   * latest read mark's, whichever is later; undefined when it has neither.
   */
  lastTimeTaken(threadId: string): Promise<string | undefined>;
  /**
   * Up to `limit` messages strictly older than `before` (the newest ones when `before` is
   * null), oldest first.
   */
  page(threadId: string, before: string | null, limit: number): Promise<DmMessageRow[]>;
  /** Up to `limit` messages strictly newer than `after`, oldest first. */
  pageAfter(threadId: string, after: string, limit: number): Promise<DmMessageRow[]>;
  /** True when the two users are members of at least one server together. */
  shareServer(a: string, b: string): Promise<boolean>;
  /**
   * The thread's messages that `userId` has not read: the other user's after the user's read
   * mark, or all of the other user's without a mark.
   */
  unreadCount(threadId: string, userId: string): Promise<number>;
  /**
   * Moves the user's read mark of the thread to its newest message (never back, should a later
   * mark have landed meanwhile); an empty thread keeps no mark.
   */
  markRead(threadId: string, userId: string): Promise<void>;
}

/**
 * The messages of the thread that the user has not read, as a correlated subquery: the other
 * user's messages after the user's mark ('' without one, before every time).
 */
function unreadIn(
  threadId: Expression<string>,
  userId: string,
): RawBuilder<number | string | bigint> {
  return sql<number | string | bigint>`(
    SELECT COUNT(*) FROM dm_messages AS um
    WHERE um.thread_id = ${threadId} AND um.author_id <> ${userId}
      AND um.created_at > COALESCE(
        (SELECT rm.read_at FROM dm_read_marks AS rm
          WHERE rm.thread_id = ${threadId} AND rm.user_id = ${userId}),
        ''
      )
  )`;
}

export function createDmStore(q: Queries): DmStore {
  const { db } = q;
  const threadColumns = [
    'id',
    'user_low as userLow',
    'user_high as userHigh',
    'created_at as createdAt',
  ] as const;

  // The answered message and its author are joined at read time, so a deleted target shows as
  // null fields while the reply keeps its id.
  const selectAnyMessages = () =>
    db
      .selectFrom('dm_messages as m')
      .innerJoin('users as au', 'au.id', 'm.author_id')
      .leftJoin('user_profiles as ap', 'ap.user_id', 'm.author_id')
      .leftJoin('dm_messages as r', (join) =>
        join.onRef('r.id', '=', 'm.reply_to_message_id').onRef('r.thread_id', '=', 'm.thread_id'),
      )
      .leftJoin('users as ru', 'ru.id', 'r.author_id')
      .select([
        'm.id',
        'm.thread_id as threadId',
        'm.author_id as authorId',
        'au.display_name as authorDisplayName',
        'ap.avatar_url as authorAvatarUrl',
        'm.content',
        'm.created_at as createdAt',
        'm.edited_at as editedAt',
        'm.reply_to_message_id as replyToMessageId',
        'r.author_id as replyToAuthorId',
        'ru.display_name as replyToAuthorDisplayName',
        'r.content as replyToContent',
        'm.mention_reply_author as mentionReplyAuthor',
        'm.client_id as clientId',
        'm.embeds',
        'm.embeds_removed as embedsRemoved',
      ]);
  const selectMessages = (threadId: string) =>
    selectAnyMessages().where('m.thread_id', '=', threadId);

  return {
    async openThread(a, b, id, createdAt) {
      const pair = userPair(a, b);
      // A pair that has its thread already (or gets it from a racing request) is answered by
      // the conflict clause; the read that follows sees whichever row won.
      const result = await db
        .insertInto('dm_threads')
        .values({ id, ...pair, created_at: createdAt })
        .onConflict((conflict) => conflict.columns(['user_low', 'user_high']).doNothing())
        .executeTakeFirst();
      const thread = await db
        .selectFrom('dm_threads')
        .select(threadColumns)
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .executeTakeFirstOrThrow();
      return { thread, created: Number(result.numInsertedOrUpdatedRows ?? 0) === 1 };
    },

    findThread: (threadId) =>
      db
        .selectFrom('dm_threads')
        .select(threadColumns)
        .where('id', '=', threadId)
        .executeTakeFirst(),

    async listThreads(userId) {
      const lastActiveAt = sql<string>`coalesce(
        (select max(dm.created_at) from dm_messages as dm where dm.thread_id = t.id),
        t.created_at
      )`;
      const rows = await db
        .selectFrom('dm_threads as t')
        .innerJoin('users as o', (join) =>
          join.on((eb) =>
            eb(
              'o.id',
              '=',
              eb
                .case()
                .when('t.user_low', '=', userId)
                .then(eb.ref('t.user_high'))
                .else(eb.ref('t.user_low'))
                .end(),
            ),
          ),
        )
        .leftJoin('user_profiles as op', 'op.user_id', 'o.id')
        .select([
          't.id',
          'o.id as otherUserId',
          'o.display_name as otherDisplayName',
          'op.avatar_url as otherAvatarUrl',
          lastActiveAt.as('lastActiveAt'),
          unreadIn(sql.ref('t.id'), userId).as('unreadCount'),
        ])
        .where((eb) => eb.or([eb('t.user_low', '=', userId), eb('t.user_high', '=', userId)]))
        .orderBy('lastActiveAt', 'desc')
        .orderBy('t.seq', 'desc')
        .execute();
      return rows.map((row) => ({ ...row, unreadCount: toCount(row.unreadCount) }));
    },

    async lockThread(threadId) {
      let query = db
        .selectFrom('dm_threads')
        .select(sql<number>`1`.as('one'))
        .where('id', '=', threadId);
      // NO KEY UPDATE: other posts wait, while this transaction's message, which merely
      // references the thread, does not.
      if (q.inTransaction && q.dialect === 'postgres') query = query.forNoKeyUpdate();
      return (await query.executeTakeFirst()) !== undefined;
    },

    async insertMessage(message) {
      // A taken time or client id is answered by the conflict clause rather than an error, so
      // the transaction goes on without a savepoint. In Postgres an insert whose client id
      // another transaction is writing waits for that one to end, and does nothing once it has
      // committed.
      const result = await db
        .insertInto('dm_messages')
        .values({
          id: message.id,
          thread_id: message.threadId,
          author_id: message.authorId,
          content: message.content,
          created_at: message.createdAt,
          // A message sent without a client id leaves the column to its default, null.
          ...(message.clientId != null && { client_id: message.clientId }),
          // A message that answers nothing leaves the reply columns to their defaults.
          ...(message.replyToMessageId != null && {
            reply_to_message_id: message.replyToMessageId,
            mention_reply_author: message.mentionReplyAuthor ?? false,
          }),
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async findMessage(threadId, messageId) {
      const row = await selectMessages(threadId).where('m.id', '=', messageId).executeTakeFirst();
      return row && withMessageFlags(row);
    },

    async findMessageByClientId(authorId, clientId) {
      const row = await selectAnyMessages()
        .where('m.author_id', '=', authorId)
        .where('m.client_id', '=', clientId)
        .executeTakeFirst();
      return row && withMessageFlags(row);
    },

    async setEmbeds(threadId, messageId, embeds, content) {
      const result = await db
        .updateTable('dm_messages')
        .set({ embeds })
        .where('thread_id', '=', threadId)
        .where('id', '=', messageId)
        .where('content', '=', content)
        .where('embeds_removed', '=', false)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async removeEmbeds(threadId, messageId) {
      const result = await db
        .updateTable('dm_messages')
        .set({ embeds: '[]', embeds_removed: true })
        .where('thread_id', '=', threadId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async editMessage(threadId, messageId, content, editedAt, clearEmbeds = false) {
      const result = await db
        .updateTable('dm_messages')
        .set({ content, edited_at: editedAt, ...(clearEmbeds && { embeds: '[]' }) })
        .where('thread_id', '=', threadId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async deleteMessage(threadId, messageId) {
      const result = await db
        .deleteFrom('dm_messages')
        .where('thread_id', '=', threadId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },

    async lastCreatedAt(threadId) {
      const row = await db
        .selectFrom('dm_messages')
        .select('created_at')
        .where('thread_id', '=', threadId)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },

    async lastTimeTaken(threadId) {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('dm_messages')
            .select((m) => m.fn.max('created_at').as('t'))
            .where('thread_id', '=', threadId)
            .as('message'),
          eb
            .selectFrom('dm_read_marks')
            .select((m) => m.fn.max('read_at').as('t'))
            .where('thread_id', '=', threadId)
            .as('mark'),
        ])
        .executeTakeFirst();
      return laterOf(row?.message, row?.mark);
    },

    async page(threadId, before, limit) {
      let query = selectMessages(threadId);
      if (before !== null) query = query.where('m.created_at', '<', before);
      const rows = await query.orderBy('m.created_at', 'desc').limit(limit).execute();
      return rows.reverse().map(withMessageFlags);
    },

    async pageAfter(threadId, after, limit) {
      const rows = await selectMessages(threadId)
        .where('m.created_at', '>', after)
        .orderBy('m.created_at', 'asc')
        .limit(limit)
        .execute();
      return rows.map(withMessageFlags);
    },

    async shareServer(a, b) {
      const row = await db
        .selectFrom('memberships as ma')
        .innerJoin('memberships as mb', 'mb.server_id', 'ma.server_id')
        .select(sql<number>`1`.as('one'))
        .where('ma.user_id', '=', a)
        .where('mb.user_id', '=', b)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async unreadCount(threadId, userId) {
      const row = await db
        .selectNoFrom(unreadIn(sql.val(threadId), userId).as('count'))
        .executeTakeFirst();
      return toCount(row?.count);
    },

    async markRead(threadId, userId) {
      const newest = db
        .selectFrom('dm_messages')
        .select((eb) => [
          sql<string>`CAST(${userId} AS text)`.as('user_id'),
          sql<string>`CAST(${threadId} AS text)`.as('thread_id'),
          eb.fn.max('created_at').as('read_at'),
        ])
        .where('thread_id', '=', threadId)
        .having((eb) => eb(eb.fn.max('created_at'), 'is not', null));
      await db
        .insertInto('dm_read_marks')
        .columns(['user_id', 'thread_id', 'read_at'])
        .expression(newest)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'thread_id'])
            .doUpdateSet((eb) => ({ read_at: eb.ref('excluded.read_at') }))
            .where((eb) => eb('dm_read_marks.read_at', '<', eb.ref('excluded.read_at'))),
        )
        .execute();
    },
  };
}
