// Queries on the `roles` table.
import { held, lockKey, type Queries } from './queries.js';
import { isSet } from './schema.js';
import type { ReadOptions } from './servers.js';

export interface RoleRow {
  readonly id: string;
  readonly serverId: string;
  readonly name: string;
  readonly color: string;
  readonly mentionable: boolean;
  readonly canMentionEveryone: boolean;
  readonly createdAt: string;
}

/**
 * What `update` may change. The id, the server and the creation time stay as inserted.
 */
export type RoleFields = Pick<RoleRow, 'name' | 'color' | 'mentionable' | 'canMentionEveryone'>;

export interface RoleStore {
  insert(role: RoleRow): Promise<void>;
  /** The role, when it belongs to `serverId`. */
  find(serverId: string, roleId: string, options?: ReadOptions): Promise<RoleRow | undefined>;
  /** The server's roles in the order they were created. */
  list(serverId: string): Promise<RoleRow[]>;
  /**
   * How many roles the server has. Within a transaction it also waits for the other transactions that counted
   * them, and keeps new ones waiting until this one ends, so that a cap checked on the count
   * holds against creations at the same moment.
   */
  count(serverId: string): Promise<number>;
  update(serverId: string, roleId: string, fields: RoleFields): Promise<void>;
  /** Deletes the role; members lose it (the foreign key cascades). */
  delete(serverId: string, roleId: string): Promise<void>;
}

/** The columns of a role read through the alias `r`. */
export const roleColumns = [
  'r.id',
  'r.server_id as serverId',
  'r.name',
  'r.color',
  'r.mentionable',
  'r.can_mention_everyone as canMentionEveryone',
  'r.created_at as createdAt',
] as const;

/** A role as either dialect returns it: flags as 0/1 or as booleans. */
export interface StoredRole extends Omit<RoleRow, 'mentionable' | 'canMentionEveryone'> {
  /**
   * SQLite gives 0 or 1 here, Postgres a boolean; `fromStoredRole` turns both into a boolean.
   */
  readonly mentionable: boolean | number;
  readonly canMentionEveryone: boolean | number;
}

/**
 * Rows selected with `roleColumns` must pass through here before they count as a `RoleRow`;
 * without it a SQLite flag would stay a number, and a comparison such as `=== true` would fail for
 * 1.
 */
export function fromStoredRole(row: StoredRole): RoleRow {
  return {
    id: row.id,
    serverId: row.serverId,
    name: row.name,
    color: row.color,
    mentionable: isSet(row.mentionable),
    canMentionEveryone: isSet(row.canMentionEveryone),
    createdAt: row.createdAt,
  };
}

export function createRoleStore(q: Queries): RoleStore {
  const { db } = q;
  const ofServer = (serverId: string) =>
    db.selectFrom('roles as r').select(roleColumns).where('r.server_id', '=', serverId);

  return {
    async insert(role) {
      await db
        .insertInto('roles')
        .values({
          id: role.id,
          server_id: role.serverId,
          name: role.name,
          color: role.color,
          mentionable: role.mentionable,
          can_mention_everyone: role.canMentionEveryone,
          created_at: role.createdAt,
        })
        .execute();
    },
    async find(serverId, roleId, options = {}) {
      const query = ofServer(serverId).where('r.id', '=', roleId);
      const row = await (options.hold ? held(q, query) : query).executeTakeFirst();
      return row && fromStoredRole(row);
    },
    async list(serverId) {
      const rows = await ofServer(serverId).orderBy('r.seq').execute();
      return rows.map(fromStoredRole);
    },
    async count(serverId) {
      await lockKey(q, `roles:${serverId}`);
      const row = await db
        .selectFrom('roles')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .where('server_id', '=', serverId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async update(serverId, roleId, fields) {
      await db
        .updateTable('roles')
        .set({
          name: fields.name,
          color: fields.color,
          mentionable: fields.mentionable,
          can_mention_everyone: fields.canMentionEveryone,
        })
        .where('server_id', '=', serverId)
        .where('id', '=', roleId)
        .execute();
    },
    async delete(serverId, roleId) {
      await db
        .deleteFrom('roles')
        .where('server_id', '=', serverId)
        .where('id', '=', roleId)
        .execute();
    },
  };
}
