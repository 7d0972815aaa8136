// The store layer as one object: the queries of each table, transactions that hand out the same
// queries bound to one transaction, a health check and closing.
import { sql, type Kysely } from 'kysely';
import { createChannelStore, type ChannelStore } from './channels.js';
import { openDatabase, type Dialect, type StoreLocation } from './database.js';
import { createDmStore, type DmStore } from './dms.js';
import { createFileRecordStore, type FileRecordStore } from './files.js';
import { createFriendStore, type FriendStore } from './friends.js';
import { createInviteStore, type InviteStore } from './invites.js';
import { createLinkPreviewStore, type LinkPreviewStore } from './link-previews.js';
import { createMemberStore, type MemberStore } from './members.js';
import { createMentionStore, type MentionStore } from './mentions.js';
import { createMessageFileStore, type MessageFileStore } from './message-files.js';
import { createMessageStore, type MessageStore } from './messages.js';
import type { Migration } from './migrations.js';
import { createPresenceStore, type PresenceStore } from './presence.js';
import { createProfileStore, type ProfileStore } from './profiles.js';
import type { Queries } from './queries.js';
import { createRoleStore, type RoleStore } from './roles.js';
import type { Schema } from './schema.js';
import { createServerStore, type ServerStore } from './servers.js';
import { createSessionStore, type SessionStore } from './sessions.js';
import { createUserStore, type UserStore } from './users.js';

export type { Dialect, StoreLocation } from './database.js';

/** The query objects of every table. */
export interface Tables {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly profiles: ProfileStore;
  readonly servers: ServerStore;
  readonly channels: ChannelStore;
  readonly members: MemberStore;
  readonly roles: RoleStore;
  readonly invites: InviteStore;
  readonly messages: MessageStore;
  readonly mentions: MentionStore;
  readonly friends: FriendStore;
  readonly dms: DmStore;
  readonly presence: PresenceStore;
  /** The files that messages carry (rows of `files` with a message). */
  readonly messageFiles: MessageFileStore;
  readonly linkPreviews: LinkPreviewStore;
  /** Stored files' records (their bytes are in the file store). */
  readonly files: FileRecordStore;
}

export interface Store extends Tables {
  readonly dialect: Dialect;
  /** The query builder itself, for tools and tests that read tables raw; features use the tables. */
  readonly db: Kysely<Schema>;
  /**
   * Runs `work` in one transaction: all of its writes land, or none (when it throws). `tx` holds
   * the same queries bound to the transaction; inside `work` use only those, since in SQLite the
   * store's own ones wait for the transaction to end.
   */
  transaction<T>(work: (tx: Tables) => Promise<T>): Promise<T>;
  /** A trivial query: resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

function tablesOf(q: Queries): Tables {
  return {
    users: createUserStore(q),
    sessions: createSessionStore(q),
    profiles: createProfileStore(q),
    servers: createServerStore(q),
    channels: createChannelStore(q),
    members: createMemberStore(q),
    roles: createRoleStore(q),
    invites: createInviteStore(q),
    messages: createMessageStore(q),
    mentions: createMentionStore(q),
    friends: createFriendStore(q),
    dms: createDmStore(q),
    presence: createPresenceStore(q),
    messageFiles: createMessageFileStore(q),
    linkPreviews: createLinkPreviewStore(q),
    files: createFileRecordStore(q),
  };
}

export async function openStore(
  location: StoreLocation,
  migrations?: readonly Migration[],
): Promise<Store> {
  const database = await openDatabase(location, migrations);
  const { db, dialect } = database;
  return {
    ...tablesOf({ db, dialect, inTransaction: false }),
    dialect,
    db,
    transaction: (work) =>
      database.transaction((trx) => work(tablesOf({ db: trx, dialect, inTransaction: true }))),
    async ping() {
      await sql`SELECT 1`.execute(db);
    },
    close: () => database.close(),
  };
}
