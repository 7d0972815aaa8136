// Queries on the `memberships` and `member_roles` tables.
import { sql } from 'kysely';
import { held, toCount, type Queries } from './queries.js';
import { fromStoredRole, roleColumns, type RoleRow } from './roles.js';
import type { ReadOptions } from './servers.js';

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

/** One role held by one user on one of their servers. */
export interface RoleHeldOn {
  readonly serverId: string;
  readonly role: RoleRow;
}

export interface MemberStore {
  /** Adds the membership; false when the user already was a member. */
  insert(serverId: string, userId: string, joinedAt: string): Promise<boolean>;
  isMember(serverId: string, userId: string, options?: ReadOptions): Promise<boolean>;
  /** Ends the membership and with it the roles held there; false when there was none. */
  remove(serverId: string, userId: string): Promise<boolean>;
  count(serverId: string): Promise<number>;
  /** The server's members in the order they joined. */
  list(serverId: string): Promise<MemberRow[]>;
  /** One member of the server, or undefined when the user is not one. */
  find(serverId: string, userId: string): Promise<MemberRow | undefined>;
  /** The ids of the server's members in the order they joined. */
  userIds(serverId: string): Promise<string[]>;
  /** Every role held in the server, in the order the roles were created. */
  heldRoles(serverId: string): Promise<HeldRole[]>;
  /** The roles one member holds, in the order the roles were created. */
  rolesOf(serverId: string, userId: string): Promise<RoleRow[]>;
  /** The roles one user holds on all of their servers, in the order the roles were created. */
  rolesAcross(userId: string): Promise<RoleHeldOn[]>;
  /** Gives the role to the member; giving it twice changes nothing. */
  addRole(serverId: string, userId: string, roleId: string): Promise<void>;
  /** Takes the role from the member; taking one not held changes nothing. */
  removeRole(serverId: string, userId: string, roleId: string): Promise<void>;
}

export function createMemberStore(q: Queries): MemberStore {
  const { db } = q;
  const rolesHeldIn = (serverId: string) =>
    db
      .selectFrom('member_roles as mr')
      .innerJoin('roles as r', (join) =>
        join.onRef('r.server_id', '=', 'mr.server_id').onRef('r.id', '=', 'mr.role_id'),
      )
      .select(roleColumns)
      .where('mr.server_id', '=', serverId)
      .orderBy('r.seq');

  const members = () =>
    db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
      .select([
        'u.id as userId',
        'u.username',
        'u.display_name as displayName',
        'p.avatar_url as avatarUrl',
      ]);

  return {
    async insert(serverId, userId, joinedAt) {
      const result = await db
        .insertInto('memberships')
        .values({ server_id: serverId, user_id: userId, joined_at: joinedAt })
        .onConflict((oc) => oc.columns(['server_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return result.numInsertedOrUpdatedRows === 1n;
    },
    async isMember(serverId, userId, options = {}) {
      const query = db
        .selectFrom('memberships')
        .select(sql<number>`1`.as('one'))
        .where('server_id', '=', serverId)
        .where('user_id', '=', userId);
      const row = await (options.hold ? held(q, query) : query).executeTakeFirst();
      return row !== undefined;
    },
    async remove(serverId, userId) {
      const result = await db
        .deleteFrom('memberships')
        .where('server_id', '=', serverId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async count(serverId) {
      const row = await db
        .selectFrom('memberships')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('server_id', '=', serverId)
        .executeTakeFirst();
      return toCount(row?.count);
    },
    list: (serverId) => members().where('m.server_id', '=', serverId).orderBy('m.seq').execute(),
    find: (serverId, userId) =>
      members()
        .where('m.server_id', '=', serverId)
        .where('m.user_id', '=', userId)
        .executeTakeFirst(),
    async userIds(serverId) {
      const rows = await db
        .selectFrom('memberships')
        .select('user_id')
        .where('server_id', '=', serverId)
        .orderBy('seq')
        .execute();
      return rows.map((row) => row.user_id);
    },
    async heldRoles(serverId) {
      const rows = await rolesHeldIn(serverId).select('mr.user_id as userId').execute();
      return rows.map(({ userId, ...role }) => ({ userId, role: fromStoredRole(role) }));
    },
    async rolesOf(serverId, userId) {
      const rows = await rolesHeldIn(serverId).where('mr.user_id', '=', userId).execute();
      return rows.map(fromStoredRole);
    },
    async rolesAcross(userId) {
      const rows = await db
        .selectFrom('member_roles as mr')
        .innerJoin('roles as r', (join) =>
          join.onRef('r.server_id', '=', 'mr.server_id').onRef('r.id', '=', 'mr.role_id'),
        )
        .select(roleColumns)
        .where('mr.user_id', '=', userId)
        .orderBy('r.seq')
        .execute();
      return rows.map((role) => ({ serverId: role.serverId, role: fromStoredRole(role) }));
    },
    async addRole(serverId, userId, roleId) {
      await db
        .insertInto('member_roles')
        .values({ server_id: serverId, user_id: userId, role_id: roleId })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async removeRole(serverId, userId, roleId) {
      await db
        .deleteFrom('member_roles')
        .where('server_id', '=', serverId)
        .where('user_id', '=', userId)
        .where('role_id', '=', roleId)
        .execute();
    },
  };
}
