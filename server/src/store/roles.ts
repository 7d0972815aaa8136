// Queries on the `roles` table.
import type { Db } from './database.js';

export interface RoleRow {
  readonly id: string;
  readonly serverId: string;
  readonly name: string;
  readonly color: string;
  readonly mentionable: boolean;
  readonly canMentionEveryone: boolean;
  readonly createdAt: string;
}

export type RoleFields = Pick<RoleRow, 'name' | 'color' | 'mentionable' | 'canMentionEveryone'>;

export interface RoleStore {
  insert(role: RoleRow): void;
  /** The role, when it belongs to `serverId`. */
  find(serverId: string, roleId: string): RoleRow | undefined;
  /** The server's roles in the order they were created. */
  list(serverId: string): RoleRow[];
  update(serverId: string, roleId: string, fields: RoleFields): void;
  /** Deletes the role; members lose it (the foreign key cascades). */
  delete(serverId: string, roleId: string): void;
}

/** A role as SQLite returns it. */
export interface StoredRole extends Omit<RoleRow, 'mentionable' | 'canMentionEveryone'> {
  readonly mentionable: number;
  readonly canMentionEveryone: number;
}

export const roleColumns = `r.id, r.server_id AS serverId, r.name, r.color, r.mentionable,
  r.can_mention_everyone AS canMentionEveryone, r.created_at AS createdAt`;

/** SQLite keeps booleans as 0 and 1. */
export function fromStoredRole(row: StoredRole): RoleRow {
  return {
    ...row,
    mentionable: row.mentionable === 1,
    canMentionEveryone: row.canMentionEveryone === 1,
  };
}

function toStored(fields: RoleFields) {
  return {
    name: fields.name,
    color: fields.color,
    mentionable: fields.mentionable ? 1 : 0,
    canMentionEveryone: fields.canMentionEveryone ? 1 : 0,
  };
}

export function createRoleStore(db: Db): RoleStore {
  const insert = db.prepare(
    `INSERT INTO roles (id, server_id, name, color, mentionable, can_mention_everyone, created_at)
     VALUES (@id, @serverId, @name, @color, @mentionable, @canMentionEveryone, @createdAt)`,
  );
  const find = db.prepare<[string, string], StoredRole>(
    `SELECT ${roleColumns} FROM roles r WHERE r.server_id = ? AND r.id = ?`,
  );
  const list = db.prepare<[string], StoredRole>(
    `SELECT ${roleColumns} FROM roles r WHERE r.server_id = ? ORDER BY r.seq`,
  );
  const update = db.prepare(
    `UPDATE roles SET name = @name, color = @color, mentionable = @mentionable,
       can_mention_everyone = @canMentionEveryone
     WHERE server_id = @serverId AND id = @roleId`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM roles WHERE server_id = ? AND id = ?');

  return {
    insert: (role) => void insert.run({ ...role, ...toStored(role) }),
    find(serverId, roleId) {
      const row = find.get(serverId, roleId);
      return row && fromStoredRole(row);
    },
    list: (serverId) => list.all(serverId).map(fromStoredRole),
    update: (serverId, roleId, fields) =>
      void update.run({ serverId, roleId, ...toStored(fields) }),
    delete: (serverId, roleId) => void remove.run(serverId, roleId),
  };
}
