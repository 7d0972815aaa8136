// Queries on the `servers` table.
import type { Db } from './database.js';

export interface ServerRow {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly createdAt: string;
}

export interface ServerStore {
  insert(server: ServerRow): void;
  findById(id: string): ServerRow | undefined;
  /** The server, when `userId` is one of its members. */
  findForMember(serverId: string, userId: string): ServerRow | undefined;
  /** The servers `userId` belongs to, in the order they were joined. */
  listForMember(userId: string): ServerRow[];
  rename(id: string, name: string): void;
  /** Deletes the server with all that belongs to it (the foreign keys cascade). */
  delete(id: string): void;
}

const columns = 's.id, s.name, s.owner_id AS ownerId, s.created_at AS createdAt';

export function createServerStore(db: Db): ServerStore {
  const insert = db.prepare<[ServerRow]>(
    `INSERT INTO servers (id, name, owner_id, created_at)
     VALUES (@id, @name, @ownerId, @createdAt)`,
  );
  const byId = db.prepare<[string], ServerRow>(`SELECT ${columns} FROM servers s WHERE s.id = ?`);
  const forMember = db.prepare<[string, string], ServerRow>(
    `SELECT ${columns} FROM servers s
     JOIN memberships m ON m.server_id = s.id
     WHERE s.id = ? AND m.user_id = ?`,
  );
  const listForMember = db.prepare<[string], ServerRow>(
    `SELECT ${columns} FROM servers s
     JOIN memberships m ON m.server_id = s.id
     WHERE m.user_id = ? ORDER BY m.seq`,
  );
  const rename = db.prepare<[string, string]>('UPDATE servers SET name = ? WHERE id = ?');
  const remove = db.prepare<[string]>('DELETE FROM servers WHERE id = ?');

  return {
    insert: (server) => void insert.run(server),
    findById: (id) => byId.get(id),
    findForMember: (serverId, userId) => forMember.get(serverId, userId),
    listForMember: (userId) => listForMember.all(userId),
    rename: (id, name) => void rename.run(name, id),
    delete: (id) => void remove.run(id),
  };
}
