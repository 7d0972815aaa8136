// Queries on the `memberships` and `member_roles` tables.
import type { Db } from './database.js';
import { fromStoredRole, roleColumns, type RoleRow, type StoredRole } from './roles.js';

/** A member of a server with what the member list shows of the user. */
export interface MemberRow {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/** One role held by one member. */
export interface HeldRole {
  readonly userId: string;
  readonly role: RoleRow;
}

export interface MemberStore {
  /** Adds the membership; false when the user already was a member. */
  insert(serverId: string, userId: string, joinedAt: string): boolean;
  isMember(serverId: string, userId: string): boolean;
  /** Ends the membership and with it the roles held there; false when there was none. */
  remove(serverId: string, userId: string): boolean;
  count(serverId: string): number;
  /** The server's members in the order they joined. */
  list(serverId: string): MemberRow[];
  /** Every role held in the server, in the order the roles were created. */
  heldRoles(serverId: string): HeldRole[];
  /** The roles one member holds, in the order the roles were created. */
  rolesOf(serverId: string, userId: string): RoleRow[];
  /** Gives the role to the member; giving it twice changes nothing. */
  addRole(serverId: string, userId: string, roleId: string): void;
  /** Takes the role from the member; taking one not held changes nothing. */
  removeRole(serverId: string, userId: string, roleId: string): void;
}

export function createMemberStore(db: Db): MemberStore {
  const insert = db.prepare<[string, string, string]>(
    `INSERT INTO memberships (server_id, user_id, joined_at) VALUES (?, ?, ?)
     ON CONFLICT (server_id, user_id) DO NOTHING`,
  );
  const isMember = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM memberships WHERE server_id = ? AND user_id = ?',
    )
    .pluck();
  const remove = db.prepare<[string, string]>(
    'DELETE FROM memberships WHERE server_id = ? AND user_id = ?',
  );
  const count = db
    .prepare<[string], number>('SELECT count(*) FROM memberships WHERE server_id = ?')
    .pluck();
  const list = db.prepare<[string], MemberRow>(
    `SELECT u.id AS userId, u.username, u.display_name AS displayName,
       p.avatar_url AS avatarUrl
     FROM memberships m
     JOIN users u ON u.id = m.user_id
     LEFT JOIN user_profiles p ON p.user_id = u.id
     WHERE m.server_id = ? ORDER BY m.seq`,
  );
  const heldRoles = db.prepare<[string], StoredRole & { userId: string }>(
    `SELECT mr.user_id AS userId, ${roleColumns}
     FROM member_roles mr
     JOIN roles r ON r.server_id = mr.server_id AND r.id = mr.role_id
     WHERE mr.server_id = ? ORDER BY r.seq`,
  );
  const rolesOf = db.prepare<[string, string], StoredRole>(
    `SELECT ${roleColumns}
     FROM member_roles mr
     JOIN roles r ON r.server_id = mr.server_id AND r.id = mr.role_id
     WHERE mr.server_id = ? AND mr.user_id = ? ORDER BY r.seq`,
  );
  const addRole = db.prepare<[string, string, string]>(
    `INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const removeRole = db.prepare<[string, string, string]>(
    'DELETE FROM member_roles WHERE server_id = ? AND user_id = ? AND role_id = ?',
  );

  return {
    insert: (serverId, userId, joinedAt) => insert.run(serverId, userId, joinedAt).changes === 1,
    isMember: (serverId, userId) => isMember.get(serverId, userId) !== undefined,
    remove: (serverId, userId) => remove.run(serverId, userId).changes === 1,
    count: (serverId) => count.get(serverId) ?? 0,
    list: (serverId) => list.all(serverId),
    heldRoles: (serverId) =>
      heldRoles
        .all(serverId)
        .map(({ userId, ...role }) => ({ userId, role: fromStoredRole(role) })),
    rolesOf: (serverId, userId) => rolesOf.all(serverId, userId).map(fromStoredRole),
    addRole: (serverId, userId, roleId) => void addRole.run(serverId, userId, roleId),
    removeRole: (serverId, userId, roleId) => void removeRole.run(serverId, userId, roleId),
  };
}
