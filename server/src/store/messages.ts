// Queries on the `messages` and `read_marks` tables. A message is read back with its author's
// display name and picture and with the message it answers joined in.
import { sql } from 'kysely';
import type { Queries } from './queries.js';
import { laterOf } from './later-of.js';
import { withMessageFlags } from './schema.js';

export interface NewMessageRow {
  readonly id: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly content: string;
  readonly createdAt: string;
  readonly replyToMessageId: string | null;
  readonly mentionReplyAuthor: boolean;
  /** The id the author's client gave it; absent or null for none. */
  readonly clientId?: string | null;
}

/**
 * A stored message with its author and what it answers; the answered fields are null when it
 * answers nothing or the answered message is gone.
 */
export interface MessageRow {
  readonly id: string;
  readonly channelId: string;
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

export interface MessageStore {
  /**
   * Within a transaction: waits for every other transaction that is writing a message into the
   * channel, then keeps the next ones waiting until this one ends, so that each new message is
   * timed after the newest one. False when the channel is gone.
   */
  lockChannel(channelId: string): Promise<boolean>;
  /**
   * Inserts the message; false when the channel already has one at its `createdAt`, or the
   * author one with its client id (see `findByClientId`).
   */
  insert(message: NewMessageRow): Promise<boolean>;
  /** The message with its author and what it answers, when it belongs to `channelId`. */
  find(channelId: string, messageId: string): Promise<MessageRow | undefined>;
  /** The author's message stored with this client id, in whichever channel. */
  findByClientId(authorId: string, clientId: string): Promise<MessageRow | undefined>;
  /** The newest `createdAt` of the channel, or undefined for an empty channel. */
  lastCreatedAt(channelId: string): Promise<string | undefined>;
  /**
   * The latest time a new message of the channel must follow: its newest message's or its
   * latest read mark's, whichever is later (a mark may stay at a deleted message's time);
   * undefined when it has neither.
   */
  lastTimeTaken(channelId: string): Promise<string | undefined>;
  /**
   * Up to `limit` messages strictly older than `before` (the newest ones when `before` is
   * null), oldest first.
   */
  page(channelId: string, before: string | null, limit: number): Promise<MessageRow[]>;
  /** Up to `limit` messages strictly newer than `after`, oldest first. */
  pageAfter(channelId: string, after: string, limit: number): Promise<MessageRow[]>;
  /**
   * Changes the content; false when the message is gone. `clearEmbeds` drops its preview cards
   * too (their link is no longer the first one).
   */
  edit(
    channelId: string,
    messageId: string,
    content: string,
    editedAt: string,
    clearEmbeds?: boolean,
  ): Promise<boolean>;
  /**
   * Stores the preview cards (a JSON list) of the message, unless its author removed them or
   * its content is no longer `content` (an edit came first); answers whether it did.
   */
  setEmbeds(
    channelId: string,
    messageId: string,
    embeds: string,
    content: string,
  ): Promise<boolean>;
  /** Drops the preview cards for good; false when the message is gone. */
  removeEmbeds(channelId: string, messageId: string): Promise<boolean>;
  /** Deletes the message; false when it was already gone. */
  delete(channelId: string, messageId: string): Promise<boolean>;
  /**
   * Moves the user's read mark of the channel to `readAt`, never back: a later mark stored
   * meanwhile (another device, a newest message deleted since) stays.
   */
  markRead(userId: string, channelId: string, readAt: string): Promise<void>;
  readMark(userId: string, channelId: string): Promise<string | undefined>;
}

export function createMessageStore(q: Queries): MessageStore {
  const { db } = q;
  // The answered message and its author are joined at read time, so a deleted target shows as
  // null fields while the reply keeps its id.
  const select = () =>
    db
      .selectFrom('messages as m')
      .innerJoin('users as au', 'au.id', 'm.author_id')
      .leftJoin('user_profiles as ap', 'ap.user_id', 'm.author_id')
      .leftJoin('messages as r', (join) =>
        join.onRef('r.id', '=', 'm.reply_to_message_id').onRef('r.channel_id', '=', 'm.channel_id'),
      )
      .leftJoin('users as ru', 'ru.id', 'r.author_id')
      .select([
        'm.id',
        'm.channel_id as channelId',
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
  const inChannel = (channelId: string) => select().where('m.channel_id', '=', channelId);

  return {
    async lockChannel(channelId) {
      let query = db
        .selectFrom('channels')
        .select(sql<number>`1`.as('one'))
        .where('id', '=', channelId);
      // NO KEY UPDATE: other posts wait, while inserts that merely reference the channel (read
      // marks, this transaction's message) do not.
      if (q.inTransaction && q.dialect === 'postgres') query = query.forNoKeyUpdate();
      return (await query.executeTakeFirst()) !== undefined;
    },
    async insert(message) {
      // A taken time or client id is answered by the conflict clause, not by an error: no
      // savepoint needed for the transaction to go on after it, and one round trip less under
      // the channel's lock. In Postgres an insert whose client id another transaction is writing
      // waits for that one to end, and does nothing once it has committed.
      const result = await db
        .insertInto('messages')
        .values({
          id: message.id,
          channel_id: message.channelId,
          author_id: message.authorId,
          content: message.content,
          created_at: message.createdAt,
          reply_to_message_id: message.replyToMessageId,
          mention_reply_author: message.mentionReplyAuthor,
          // A message sent without a client id leaves the column to its default, null.
          ...(message.clientId != null && { client_id: message.clientId }),
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async find(channelId, messageId) {
      const row = await inChannel(channelId).where('m.id', '=', messageId).executeTakeFirst();
      return row && withMessageFlags(row);
    },
    async findByClientId(authorId, clientId) {
      const row = await select()
        .where('m.author_id', '=', authorId)
        .where('m.client_id', '=', clientId)
        .executeTakeFirst();
      return row && withMessageFlags(row);
    },
    async lastCreatedAt(channelId) {
      const row = await db
        .selectFrom('messages')
        .select('created_at')
        .where('channel_id', '=', channelId)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },
    async lastTimeTaken(channelId) {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('messages')
            .select((m) => m.fn.max('created_at').as('t'))
            .where('channel_id', '=', channelId)
            .as('message'),
          eb
            .selectFrom('read_marks')
            .select((m) => m.fn.max('read_at').as('t'))
            .where('channel_id', '=', channelId)
            .as('mark'),
        ])
        .executeTakeFirst();
      return laterOf(row?.message, row?.mark);
    },
    async page(channelId, before, limit) {
      let query = inChannel(channelId);
      if (before !== null) query = query.where('m.created_at', '<', before);
      const rows = await query.orderBy('m.created_at', 'desc').limit(limit).execute();
      return rows.reverse().map(withMessageFlags);
    },
    async pageAfter(channelId, after, limit) {
      const rows = await inChannel(channelId)
        .where('m.created_at', '>', after)
        .orderBy('m.created_at', 'asc')
        .limit(limit)
        .execute();
      return rows.map(withMessageFlags);
    },
    async setEmbeds(channelId, messageId, embeds, content) {
      const result = await db
        .updateTable('messages')
        .set({ embeds })
        .where('channel_id', '=', channelId)
        .where('id', '=', messageId)
        .where('content', '=', content)
        .where('embeds_removed', '=', false)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async removeEmbeds(channelId, messageId) {
      const result = await db
        .updateTable('messages')
        .set({ embeds: '[]', embeds_removed: true })
        .where('channel_id', '=', channelId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async edit(channelId, messageId, content, editedAt, clearEmbeds = false) {
      const result = await db
        .updateTable('messages')
        .set({ content, edited_at: editedAt, ...(clearEmbeds && { embeds: '[]' }) })
        .where('channel_id', '=', channelId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async delete(channelId, messageId) {
      const result = await db
        .deleteFrom('messages')
        .where('channel_id', '=', channelId)
        .where('id', '=', messageId)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async markRead(userId, channelId, readAt) {
      await db
        .insertInto('read_marks')
        .values({ user_id: userId, channel_id: channelId, read_at: readAt })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'channel_id'])
            .doUpdateSet((eb) => ({ read_at: eb.ref('excluded.read_at') }))
            .where((eb) => eb('read_marks.read_at', '<', eb.ref('excluded.read_at'))),
        )
        .execute();
    },
    async readMark(userId, channelId) {
      const row = await db
        .selectFrom('read_marks')
        .select('read_at')
        .where('user_id', '=', userId)
        .where('channel_id', '=', channelId)
        .executeTakeFirst();
      return row?.read_at;
    },
  };
}
