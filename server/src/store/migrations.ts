// The schema, as an ordered list of migrations. Each version runs once, in its own transaction, and
// is recorded in `schema_migrations`. Never edit a released version: append a new one.
//
// Every version builds the same tables in both dialects. Where they differ in words:
// - texts: SQLite compares bytes; in Postgres every text column is `COLLATE "C"`, so that ids and
//   ISO times compare and sort by bytes there too, whatever the database's locale;
// - user names and e-mails: `COLLATE NOCASE` in SQLite (which folds ASCII letters only); in
//   Postgres a unique index on `lower()` of the "C" column, which folds the same letters;
// - flags: INTEGER 0/1 with a check in SQLite, BOOLEAN in Postgres;
// - `seq` insertion orders: INTEGER PRIMARY KEY in SQLite, an identity column in Postgres.
// Postgres names its unique constraints `<table>_<columns>_key`, which `isUniqueViolation` knows.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from './database.js';
import { backfillMentions } from './mention-backfill.js';

export interface Migration {
  readonly version: number;
  readonly up: (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;
}

/** The dialect's words for the column kinds of the schema. */
function kinds(dialect: Dialect) {
  const postgres = dialect === 'postgres';
  const text = postgres ? sql`text collate "C"` : sql`text`;
  return {
    text,
    /** Compared without case: ASCII letters only, in both dialects. */
    caselessText: postgres ? text : sql`text collate nocase`,
    flag: postgres ? sql`boolean` : sql`integer`,
    /** A 0/1 check in SQLite, nothing in Postgres (the type allows nothing else). */
    flagCheck: (column: string) => (c: ColumnDefinitionBuilder) =>
      postgres ? c.notNull() : c.notNull().check(sql`${sql.ref(column)} in (0, 1)`),
    /** The `seq` column of a table listed in insertion order. */
    withSeq: <T extends string>(table: CreateTableBuilder<T>) =>
      postgres
        ? table.addColumn('seq', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
        : table.addColumn('seq', 'integer', (c) => c.primaryKey()),
  };
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    async up(db, dialect) {
      const { text, caselessText } = kinds(dialect);
      const caselessUnique = (c: ColumnDefinitionBuilder) =>
        dialect === 'postgres' ? c.notNull() : c.notNull().unique();
      await db.schema
        .createTable('users')
        .addColumn('id', text, (c) => c.primaryKey())
        .addColumn('username', caselessText, caselessUnique)
        .addColumn('email', caselessText, caselessUnique)
        .addColumn('display_name', text, (c) => c.notNull())
        .addColumn('password_hash', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        for (const column of ['username', 'email']) {
          await db.schema
            .createIndex(`users_${column}_key`)
            .unique()
            .on('users')
            .expression(sql`lower(${sql.ref(column)})`)
            .execute();
        }
      }

      // Renewal tokens. Only the SHA-256 of a token is kept. Tokens handed out from one sign-in
      // share a family; reuse of a rotated token revokes the whole family.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', text, (c) => c.primaryKey())
        .addColumn('family_id', text, (c) => c.notNull())
        .addColumn('user_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', text, (c) => c.notNull().unique())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('expires_at', text, (c) => c.notNull())
        .addColumn('replaced_by', text)
        .addColumn('replaced_at', text)
        .addColumn('revoked_at', text)
        .execute();
      for (const [name, column] of [
        ['refresh_tokens_family', 'family_id'],
        ['refresh_tokens_user', 'user_id'],
        ['refresh_tokens_expires', 'expires_at'],
      ] as const) {
        await db.schema.createIndex(name).on('refresh_tokens').column(column).execute();
      }
    },
  },
  {
    version: 2,
    async up(db, dialect) {
      const { text, flag, flagCheck } = kinds(dialect);
      // Every user's own friend code, from which the friend link is built. Users that exist
      // already get a random one here; new users get theirs at registration.
      await db.schema.alterTable('users').addColumn('friend_code', text).execute();
      const randomCode =
        dialect === 'postgres'
          ? sql`substr(md5(gen_random_uuid()::text), 1, 18)`
          : sql`lower(hex(randomblob(9)))`;
      await sql`UPDATE users SET friend_code = ${randomCode} WHERE friend_code IS NULL`.execute(db);
      await db.schema
        .createIndex(dialect === 'postgres' ? 'users_friend_code_key' : 'users_friend_code')
        .unique()
        .on('users')
        .column('friend_code')
        .execute();

      // The own profile; a user without a row has the default profile.
      await db.schema
        .createTable('user_profiles')
        .addColumn('user_id', text, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('avatar_url', text)
        .addColumn('banner_url', text)
        .addColumn('bio', text)
        .addColumn('pronouns', text)
        .addColumn('accent_color', text, (c) => c.notNull())
        .addColumn('theme', text, (c) => c.notNull().check(sql`theme in ('Dark', 'Light', 'Auto')`))
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      // The preferences; a user without a row has the default preferences.
      let settings = db.schema
        .createTable('user_settings')
        .addColumn('user_id', text, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        );
      for (const column of [
        'notifications_enabled',
        'notification_sounds',
        'allow_dms_from_members',
        'voice_activity_detection',
        'echo_cancellation',
        'noise_suppression',
      ]) {
        settings = settings.addColumn(column, flag, flagCheck(column));
      }
      await settings
        .addColumn('locale', text, (c) =>
          c.notNull().check(sql`locale in ('pt-BR', 'en-US', 'es-ES')`),
        )
        .addColumn('suppress_everyone_and_here', flag, flagCheck('suppress_everyone_and_here'))
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 3,
    async up(db, dialect) {
      const { text, flag, flagCheck, withSeq } = kinds(dialect);
      // Servers and everything that belongs to them. Each table's seq column is its insertion
      // order (in SQLite an INTEGER PRIMARY KEY keeps its values through VACUUM), by which lists
      // are sorted. Everything below a server goes with it: every foreign key to a server, and to
      // what belongs to one, deletes in cascade.
      await withSeq(db.schema.createTable('servers'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('owner_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('servers_owner').on('servers').column('owner_id').execute();

      await withSeq(db.schema.createTable('channels'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('server_id', text, (c) =>
          c.notNull().references('servers.id').onDelete('cascade'),
        )
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('type', text, (c) => c.notNull().check(sql`type in ('Text', 'Voice')`))
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('channels_server_id_id_key', ['server_id', 'id'])
        .execute();

      // The owner is a member too, from the server's creation on.
      await withSeq(db.schema.createTable('memberships'))
        .addColumn('server_id', text, (c) =>
          c.notNull().references('servers.id').onDelete('cascade'),
        )
        .addColumn('user_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', text, (c) => c.notNull())
        .addUniqueConstraint('memberships_server_id_user_id_key', ['server_id', 'user_id'])
        .execute();
      await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

      await withSeq(db.schema.createTable('roles'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('server_id', text, (c) =>
          c.notNull().references('servers.id').onDelete('cascade'),
        )
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('color', text, (c) => c.notNull())
        .addColumn('mentionable', flag, flagCheck('mentionable'))
        .addColumn('can_mention_everyone', flag, flagCheck('can_mention_everyone'))
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('roles_server_id_id_key', ['server_id', 'id'])
        .execute();

      // A role held by a member. Both keys carry the server, so a role can only be held inside
      // its own server, and leaving or losing the role drops the row.
      await db.schema
        .createTable('member_roles')
        .addColumn('server_id', text, (c) => c.notNull())
        .addColumn('user_id', text, (c) => c.notNull())
        .addColumn('role_id', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('member_roles_pkey', ['server_id', 'user_id', 'role_id'])
        .addForeignKeyConstraint(
          'member_roles_membership_fkey',
          ['server_id', 'user_id'],
          'memberships',
          ['server_id', 'user_id'],
          (c) => c.onDelete('cascade'),
        )
        .addForeignKeyConstraint(
          'member_roles_role_fkey',
          ['server_id', 'role_id'],
          'roles',
          ['server_id', 'id'],
          (c) => c.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('member_roles_role')
        .on('member_roles')
        .columns(['server_id', 'role_id'])
        .execute();

      await withSeq(db.schema.createTable('invites'))
        .addColumn('code', text, (c) => c.notNull().unique())
        .addColumn('server_id', text, (c) =>
          c.notNull().references('servers.id').onDelete('cascade'),
        )
        .addColumn('created_by', text, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('uses', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`uses >= 0`),
        )
        .addColumn('max_uses', 'integer', (c) => c.check(sql`max_uses IS NULL OR max_uses > 0`))
        .addColumn('expires_at', text)
        .addColumn('created_at', text, (c) => c.notNull())
        .addCheckConstraint('invites_uses_within_max', sql`max_uses IS NULL OR uses <= max_uses`)
        .execute();
      await db.schema.createIndex('invites_server').on('invites').column('server_id').execute();
    },
  },
  {
    version: 4,
    async up(db, dialect) {
      const { text, flag, withSeq } = kinds(dialect);
      // Channel messages. created_at is ISO text with microseconds, unique and increasing within
      // a channel, so that text order is time order and a page cursor never skips or repeats.
      // A reply keeps the id of the message it answers without a foreign key: deleting that
      // message leaves the reply in place, and its resolved fields read as null.
      await withSeq(db.schema.createTable('messages'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('channel_id', text, (c) =>
          c.notNull().references('channels.id').onDelete('cascade'),
        )
        .addColumn('author_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('edited_at', text)
        .addColumn('reply_to_message_id', text)
        .addColumn('mention_reply_author', flag, (c) => {
          const column = c.notNull().defaultTo(false);
          return dialect === 'postgres'
            ? column
            : column.check(sql`mention_reply_author in (0, 1)`);
        })
        .addUniqueConstraint('messages_channel_id_created_at_key', ['channel_id', 'created_at'])
        .execute();

      // How far each member has read each text channel, for the unread counts.
      await db.schema
        .createTable('read_marks')
        .addColumn('user_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('channel_id', text, (c) =>
          c.notNull().references('channels.id').onDelete('cascade'),
        )
        .addColumn('read_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('read_marks_pkey', ['user_id', 'channel_id'])
        .execute();
    },
  },
  {
    version: 5,
    async up(db, dialect) {
      const { text } = kinds(dialect);
      // Sessions (renewal families) that were ended: signed out, ended by a password change on
      // another device, or revoked for a reused renewal token. Access tokens name their session,
      // and every process refuses those of an ended one; it reads this table at start-up for
      // the revocations recent enough that an access token of them may still be alive.
      await db.schema
        .createTable('session_revocations')
        .addColumn('session_id', text, (c) => c.primaryKey())
        .addColumn('revoked_at', text, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('session_revocations_at')
        .on('session_revocations')
        .column('revoked_at')
        .execute();
    },
  },
  {
    version: 6,
    async up(db, dialect) {
      const { text, withSeq } = kinds(dialect);
      // Friends and direct messages. A pair of users is stored once, in a fixed order
      // (user_low < user_high by id bytes), so that "A and B" and "B and A" are the same row and a
      // unique key on the pair stops a second one whatever the order the two were named in.
      const user = (c: ColumnDefinitionBuilder) =>
        c.notNull().references('users.id').onDelete('cascade');
      const orderedPair = sql`user_low < user_high`;

      // A pending request. Its pair columns hold the two users in order, so two requests that
      // cross (A to B and B to A at the same moment) meet on the pair's unique key.
      await withSeq(db.schema.createTable('friend_requests'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('requester_id', text, user)
        .addColumn('addressee_id', text, user)
        .addColumn('user_low', text, (c) => c.notNull())
        .addColumn('user_high', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('friend_requests_user_low_user_high_key', ['user_low', 'user_high'])
        .addCheckConstraint('friend_requests_ordered_pair', orderedPair)
        .execute();
      await db.schema
        .createIndex('friend_requests_addressee')
        .on('friend_requests')
        .column('addressee_id')
        .execute();
      await db.schema
        .createIndex('friend_requests_requester')
        .on('friend_requests')
        .column('requester_id')
        .execute();

      await withSeq(db.schema.createTable('friendships'))
        .addColumn('user_low', text, user)
        .addColumn('user_high', text, user)
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('friendships_user_low_user_high_key', ['user_low', 'user_high'])
        .addCheckConstraint('friendships_ordered_pair', orderedPair)
        .execute();
      await db.schema
        .createIndex('friendships_user_high')
        .on('friendships')
        .column('user_high')
        .execute();

      // One thread per pair.
      await withSeq(db.schema.createTable('dm_threads'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('user_low', text, user)
        .addColumn('user_high', text, user)
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('dm_threads_user_low_user_high_key', ['user_low', 'user_high'])
        .addCheckConstraint('dm_threads_ordered_pair', orderedPair)
        .execute();
      await db.schema
        .createIndex('dm_threads_user_high')
        .on('dm_threads')
        .column('user_high')
        .execute();

      // Direct messages; created_at unique and increasing within a thread, as in channels.
      await withSeq(db.schema.createTable('dm_messages'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('thread_id', text, (c) =>
          c.notNull().references('dm_threads.id').onDelete('cascade'),
        )
        .addColumn('author_id', text, user)
        .addColumn('content', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addUniqueConstraint('dm_messages_thread_id_created_at_key', ['thread_id', 'created_at'])
        .execute();
    },
  },
  {
    version: 7,
    async up(db, dialect) {
      const { text } = kinds(dialect);
      // The mentions each channel message makes, so that unread mentions are counted from these
      // rows instead of from the messages' text. One row per message and mentioned thing: a user
      // (`target` = the id in its token), a role (the role's id) or everyone (`@everyone` and
      // `@here` alike, `target` = 'everyone'), with the message's channel, author and time copied
      // from it. The rows are rewritten when the message is edited and go with it when it is
      // deleted. Whether a role or "everyone" mention reaches a given user is decided when the
      // counts are read: by the roles they hold and their setting at that moment.
      await db.schema
        .createTable('message_mentions')
        .addColumn('message_id', text, (c) =>
          c.notNull().references('messages.id').onDelete('cascade'),
        )
        .addColumn('kind', text, (c) =>
          c.notNull().check(sql`kind in ('user', 'role', 'everyone')`),
        )
        .addColumn('target', text, (c) => c.notNull())
        .addColumn('channel_id', text, (c) => c.notNull())
        .addColumn('author_id', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('message_mentions_pkey', ['message_id', 'kind', 'target'])
        .execute();
      // The counts look up, per channel, the mentions of one target after the reader's mark; the
      // author and the message are in the index too, so the lookup never reads the table.
      await db.schema
        .createIndex('message_mentions_unread')
        .on('message_mentions')
        .columns(['channel_id', 'kind', 'target', 'created_at', 'author_id', 'message_id'])
        .execute();
      await backfillMentions(db);
    },
  },
  {
    version: 8,
    async up(db, dialect) {
      const { text } = kinds(dialect);
      // How far each user of a thread has read it: the `created_at` of the newest message they
      // saw. The other user's messages after it are the thread's unread ones for them; without a
      // mark, all of them are.
      await db.schema
        .createTable('dm_read_marks')
        .addColumn('user_id', text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('thread_id', text, (c) =>
          c.notNull().references('dm_threads.id').onDelete('cascade'),
        )
        .addColumn('read_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('dm_read_marks_pkey', ['user_id', 'thread_id'])
        .execute();
      // The threads written in before there were marks count as read up to their newest message
      // for both of their users: what was there is history, not a burst of new badges.
      for (const user of [sql.ref('t.user_low'), sql.ref('t.user_high')]) {
        await sql`
          INSERT INTO dm_read_marks (user_id, thread_id, read_at)
          SELECT ${user}, t.id, MAX(m.created_at)
          FROM dm_threads t JOIN dm_messages m ON m.thread_id = t.id
          GROUP BY t.id, ${user}
        `.execute(db);
      }
    },
  },
  {
    version: 9,
    async up(db, dialect) {
      const { text, flag } = kinds(dialect);
      // Direct messages are edited and answered as channel messages are. A reply keeps the id of
      // the message it answers without a foreign key, so deleting that message leaves the reply
      // in place with its resolved fields null. The messages written before are plain, unedited
      // ones.
      await db.schema.alterTable('dm_messages').addColumn('edited_at', text).execute();
      await db.schema.alterTable('dm_messages').addColumn('reply_to_message_id', text).execute();
      await db.schema
        .alterTable('dm_messages')
        .addColumn('mention_reply_author', flag, (c) => {
          const column = c.notNull().defaultTo(false);
          return dialect === 'postgres'
            ? column
            : column.check(sql`mention_reply_author in (0, 1)`);
        })
        .execute();
    },
  },
  {
    version: 10,
    async up(db, dialect) {
      const { text } = kinds(dialect);
      // The id the author's client gave a message, so that a send repeated (replayed after a
      // reconnect, retried after a lost reply) is stored once: one message per author and client
      // id, in channels and in threads. The key lives as long as its message and only messages
      // sent with one are in the index; the messages written before have none.
      for (const table of ['messages', 'dm_messages']) {
        await db.schema.alterTable(table).addColumn('client_id', text).execute();
        await db.schema
          .createIndex(`${table}_author_id_client_id_key`)
          .on(table)
          .columns(['author_id', 'client_id'])
          .unique()
          .where(sql.ref('client_id'), 'is not', null)
          .execute();
      }
    },
  },
  {
    version: 11,
    async up(db, dialect) {
      const { text, flag, withSeq } = kinds(dialect);
      const postgres = dialect === 'postgres';
      // Every stored file: what a message carries, a user's avatar or banner, a server's icon, a
      // link preview's picture. `storage_key` (and `thumbnail_key` for pictures) name its bytes in
      // the file store. An attachment waits with no message until its message is sent (an upload
      // never sent is removed after a day); `message_kind` says which table `message_id` is in.
      // The other purposes are public pictures, read by their id alone; `owner_id` is null for a
      // link preview's picture, which belongs to no one.
      await withSeq(db.schema.createTable('files'))
        .addColumn('id', text, (c) => c.notNull().unique())
        .addColumn('owner_id', text)
        .addColumn('purpose', text, (c) => c.notNull())
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('type', text, (c) => c.notNull())
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('placeholder', text)
        .addColumn('storage_key', text, (c) => c.notNull())
        .addColumn('thumbnail_key', text)
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('message_kind', text)
        .addColumn('message_id', text)
        .addColumn('position', 'integer')
        .execute();
      await db.schema.createIndex('files_message').on('files').columns(['message_id']).execute();
      await db.schema.createIndex('files_owner').on('files').columns(['owner_id']).execute();
      await db.schema
        .createIndex('files_waiting')
        .on('files')
        .columns(['created_at'])
        .where(sql.ref('message_id'), 'is', null)
        .execute();
      // Link previews by address, shared by every message that links there; `embed` is the card
      // as JSON, null when the page gave none (so that it is not fetched again at once).
      await db.schema
        .createTable('link_previews')
        .addColumn('url', text, (c) => c.primaryKey())
        .addColumn('embed', text)
        .addColumn('fetched_at', text, (c) => c.notNull())
        .execute();
      // A message's preview cards as JSON (a list, empty for none), and whether its author
      // removed them, so that an edit does not bring them back.
      for (const table of ['messages', 'dm_messages']) {
        await db.schema
          .alterTable(table)
          .addColumn('embeds', text, (c) => c.notNull().defaultTo('[]'))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('embeds_removed', flag, (c) => {
            const column = c.notNull().defaultTo(false);
            return postgres ? column : column.check(sql`embeds_removed in (0, 1)`);
          })
          .execute();
      }
      await db.schema.alterTable('servers').addColumn('icon_url', text).execute();
    },
  },
  {
    version: 12,
    up: async (db) => {
      // A new message is timed after every read mark of its conversation, not only after its
      // newest message: a mark left at a deleted message's time must not hide the next one.
      // These indexes answer the greatest mark of a conversation without reading every mark.
      await db.schema
        .createIndex('read_marks_channel')
        .on('read_marks')
        .columns(['channel_id', 'read_at'])
        .execute();
      await db.schema
        .createIndex('dm_read_marks_thread')
        .on('dm_read_marks')
        .columns(['thread_id', 'read_at'])
        .execute();
    },
  },
];
