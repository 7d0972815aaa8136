// The store layer as one object: the database handle and the queries of each table.
import { openDatabase, type Db } from './database.js';
import { createSessionStore, type SessionStore } from './sessions.js';
import { createUserStore, type UserStore } from './users.js';

export interface Store {
  readonly db: Db;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T;
}

export function openStore(path: string): Store {
  const db = openDatabase(path);
  return {
    db,
    users: createUserStore(db),
    sessions: createSessionStore(db),
    // IMMEDIATE takes the write lock up front, so a read-then-write cannot interleave with
    // another process doing the same.
    transaction: (work) => db.transaction(work).immediate(),
  };
}
