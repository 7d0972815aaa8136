// The store layer as one object: the database handle and the queries of each table.
import { createChannelStore, type ChannelStore } from './channels.js';
import { openDatabase, type Db } from './database.js';
import { createInviteStore, type InviteStore } from './invites.js';
import { createMemberStore, type MemberStore } from './members.js';
import { createMessageStore, type MessageStore } from './messages.js';
import { createProfileStore, type ProfileStore } from './profiles.js';
import { createRoleStore, type RoleStore } from './roles.js';
import { createServerStore, type ServerStore } from './servers.js';
import { createSessionStore, type SessionStore } from './sessions.js';
import { createUserStore, type UserStore } from './users.js';

export interface Store {
  readonly db: Db;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly profiles: ProfileStore;
  readonly servers: ServerStore;
  readonly channels: ChannelStore;
  readonly members: MemberStore;
  readonly roles: RoleStore;
  readonly invites: InviteStore;
  readonly messages: MessageStore;
  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T;
}

export function openStore(path: string): Store {
  const db = openDatabase(path);
  return {
    db,
    users: createUserStore(db),
    sessions: createSessionStore(db),
    profiles: createProfileStore(db),
    servers: createServerStore(db),
    channels: createChannelStore(db),
    members: createMemberStore(db),
    roles: createRoleStore(db),
    invites: createInviteStore(db),
    messages: createMessageStore(db),
    // IMMEDIATE takes the write lock up front, so a read-then-write cannot interleave with
    // another process doing the same.
    transaction: (work) => db.transaction(work).immediate(),
  };
}
