// Queries on the `servers` table.
import { held, lockKey, type Queries } from './queries.js';

export interface ServerRow {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly createdAt: string;
  /** The server's picture address; null for none. */
  readonly iconUrl: string | null;
}

/** Options of a read inside a transaction. */
export interface ReadOptions {
  /**
   * Keep the rows read (the server, and the membership where one is read) from being deleted
   * until the transaction ends, for a write that depends on them.
   */
  readonly hold?: boolean;
}

export interface ServerStore {
  insert(server: ServerRow): Promise<void>;
  findById(id: string, options?: ReadOptions): Promise<ServerRow | undefined>;
  /** The server, when `userId` is one of its members. */
  findForMember(
    serverId: string,
    userId: string,
    options?: ReadOptions,
  ): Promise<ServerRow | undefined>;
  /** The servers `userId` belongs to, in the order they were joined. */
  listForMember(userId: string): Promise<ServerRow[]>;
  /**
   * Within a transaction: waits for the transactions that hold the server (a join by invite, a
   * new channel or role), then keeps new ones waiting until this one ends, so that the members
   * read next are all there are until then.
   */
  lock(id: string): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  /** Sets the server's picture address (null: none). */
  setIcon(id: string, iconUrl: string | null): Promise<void>;
  /**
   * How many servers `ownerId` owns. Within a transaction it also waits for the other transactions
   * that counted them, and keeps new ones waiting until this one ends, so that a cap checked on the
   * count holds against creations at the same moment.
   */
  countOwned(ownerId: string): Promise<number>;
  /**
   * Deletes the server with all that belongs to it (the foreign keys cascade); false when it was
   * already gone (deleted by a request that ran at the same time).
   */
  delete(id: string): Promise<boolean>;
}

const columns = [
  's.id',
  's.name',
  's.owner_id as ownerId',
  's.created_at as createdAt',
  's.icon_url as iconUrl',
] as const;

export function createServerStore(q: Queries): ServerStore {
  const { db } = q;
  const ofMember = (userId: string) =>
    db
      .selectFrom('servers as s')
      .innerJoin('memberships as m', 'm.server_id', 's.id')
      .select(columns)
      .where('m.user_id', '=', userId);

  return {
    async insert(server) {
      await db
        .insertInto('servers')
        .values({
          id: server.id,
          name: server.name,
          owner_id: server.ownerId,
          created_at: server.createdAt,
          // Left to the column's default when there is none, so that a store of an older
          // version (before servers had icons) still takes new servers.
          ...(server.iconUrl === null ? {} : { icon_url: server.iconUrl }),
        })
        .execute();
    },
    findById(id, options = {}) {
      const query = db.selectFrom('servers as s').select(columns).where('s.id', '=', id);
      return (options.hold ? held(q, query) : query).executeTakeFirst();
    },
    findForMember(serverId, userId, options = {}) {
      const query = ofMember(userId).where('s.id', '=', serverId);
      return (options.hold ? held(q, query) : query).executeTakeFirst();
    },
    listForMember: (userId) => ofMember(userId).orderBy('m.seq').execute(),
    async lock(id) {
      if (!q.inTransaction || q.dialect !== 'postgres') return;
      await db.selectFrom('servers').select('id').where('id', '=', id).forUpdate().execute();
    },
    async countOwned(ownerId) {
      await lockKey(q, `servers-owned:${ownerId}`);
      const row = await db
        .selectFrom('servers')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .where('owner_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async rename(id, name) {
      await db.updateTable('servers').set({ name }).where('id', '=', id).execute();
    },
    async setIcon(id, iconUrl) {
      await db.updateTable('servers').set({ icon_url: iconUrl }).where('id', '=', id).execute();
    },
    async delete(id) {
      const result = await db.deleteFrom('servers').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
  };
}
