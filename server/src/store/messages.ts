// Queries on the `messages` and `read_marks` tables. A message is read back with its author's
// display name and picture and with the message it answers joined in.
import type { Db } from './database.js';

export interface NewMessageRow {
  readonly id: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly content: string;
  readonly createdAt: string;
  readonly replyToMessageId: string | null;
  readonly mentionReplyAuthor: boolean;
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
}

export interface MessageStore {
  insert(message: NewMessageRow): void;
  /** The message with its author and what it answers, when it belongs to `channelId`. */
  find(channelId: string, messageId: string): MessageRow | undefined;
  /** The newest `createdAt` of the channel, or undefined for an empty channel. */
  lastCreatedAt(channelId: string): string | undefined;
  /**
   * Up to `limit` messages strictly older than `before` (the newest ones when `before` is
   * null), oldest first.
   */
  page(channelId: string, before: string | null, limit: number): MessageRow[];
  edit(channelId: string, messageId: string, content: string, editedAt: string): void;
  delete(channelId: string, messageId: string): void;
  markRead(userId: string, channelId: string, readAt: string): void;
  readMark(userId: string, channelId: string): string | undefined;
}

/** SQLite keeps the flag as 0 or 1. */
interface StoredMessage extends Omit<MessageRow, 'mentionReplyAuthor'> {
  readonly mentionReplyAuthor: number;
}

// The answered message and its author are joined at read time, so a deleted target shows as
// null fields while the reply keeps its id.
const selectMessage = `
  SELECT m.id, m.channel_id AS channelId, m.author_id AS authorId,
    au.display_name AS authorDisplayName, ap.avatar_url AS authorAvatarUrl,
    m.content, m.created_at AS createdAt, m.edited_at AS editedAt,
    m.reply_to_message_id AS replyToMessageId,
    r.author_id AS replyToAuthorId, ru.display_name AS replyToAuthorDisplayName,
    r.content AS replyToContent, m.mention_reply_author AS mentionReplyAuthor
  FROM messages m
  JOIN users au ON au.id = m.author_id
  LEFT JOIN user_profiles ap ON ap.user_id = m.author_id
  LEFT JOIN messages r ON r.id = m.reply_to_message_id AND r.channel_id = m.channel_id
  LEFT JOIN users ru ON ru.id = r.author_id`;

export function createMessageStore(db: Db): MessageStore {
  const insert = db.prepare<[Omit<NewMessageRow, 'mentionReplyAuthor'> & { mention: number }]>(
    `INSERT INTO messages
       (id, channel_id, author_id, content, created_at, reply_to_message_id, mention_reply_author)
     VALUES (@id, @channelId, @authorId, @content, @createdAt, @replyToMessageId, @mention)`,
  );
  const find = db.prepare<[string, string], StoredMessage>(
    `${selectMessage} WHERE m.channel_id = ? AND m.id = ?`,
  );
  const last = db
    .prepare<[string], string>(
      'SELECT created_at FROM messages WHERE channel_id = ? ORDER BY created_at DESC LIMIT 1',
    )
    .pluck();
  const newest = db.prepare<[string, number], StoredMessage>(
    `${selectMessage} WHERE m.channel_id = ? ORDER BY m.created_at DESC LIMIT ?`,
  );
  const older = db.prepare<[string, string, number], StoredMessage>(
    `${selectMessage} WHERE m.channel_id = ? AND m.created_at < ?
     ORDER BY m.created_at DESC LIMIT ?`,
  );
  const edit = db.prepare<[string, string, string, string]>(
    'UPDATE messages SET content = ?, edited_at = ? WHERE channel_id = ? AND id = ?',
  );
  const remove = db.prepare<[string, string]>(
    'DELETE FROM messages WHERE channel_id = ? AND id = ?',
  );
  const markRead = db.prepare<[string, string, string]>(
    `INSERT INTO read_marks (user_id, channel_id, read_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, channel_id) DO UPDATE SET read_at = excluded.read_at`,
  );
  const readMark = db
    .prepare<[string, string], string>(
      'SELECT read_at FROM read_marks WHERE user_id = ? AND channel_id = ?',
    )
    .pluck();

  return {
    insert: ({ mentionReplyAuthor, ...message }) =>
      void insert.run({ ...message, mention: mentionReplyAuthor ? 1 : 0 }),
    find: (channelId, messageId) => {
      const row = find.get(channelId, messageId);
      return row && fromStored(row);
    },
    lastCreatedAt: (channelId) => last.get(channelId),
    page: (channelId, before, limit) => {
      const rows =
        before === null ? newest.all(channelId, limit) : older.all(channelId, before, limit);
      return rows.reverse().map(fromStored);
    },
    edit: (channelId, messageId, content, editedAt) =>
      void edit.run(content, editedAt, channelId, messageId),
    delete: (channelId, messageId) => void remove.run(channelId, messageId),
    markRead: (userId, channelId, readAt) => void markRead.run(userId, channelId, readAt),
    readMark: (userId, channelId) => readMark.get(userId, channelId),
  };
}

function fromStored({ mentionReplyAuthor, ...row }: StoredMessage): MessageRow {
  return { ...row, mentionReplyAuthor: mentionReplyAuthor === 1 };
}
