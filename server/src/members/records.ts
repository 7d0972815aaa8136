// The member records the API answers: each member with whole role records, main role first.
import type { Member } from '@quorvel/shared';
import { toRole } from '../roles/records.js';
import type { HeldRole, MemberRow } from '../store/members.js';
import type { RoleRow } from '../store/roles.js';

/** A member's record on one server, as that server's topic carries it. */
export interface ServerMember {
  readonly serverId: string;
  readonly member: Member;
}

/** One member with the roles they hold, which come in the order the roles were created. */
export function toMember(row: MemberRow, roles: readonly RoleRow[], ownerId: string): Member {
  return {
    userId: row.userId,
    username: row.username,
    displayName: row.displayName,
    avatarUrl: row.avatarUrl,
    isOwner: row.userId === ownerId,
    roles: roles.map(toRole),
  };
}

/**
 * Joins members and the roles they hold. `held` comes in the order the roles were created, and
 * each member's list keeps that order, so the oldest role a member holds is the main role.
 */
export function membersWithRoles(
  members: readonly MemberRow[],
  held: readonly HeldRole[],
  ownerId: string,
): Member[] {
  const rolesByUser = new Map<string, RoleRow[]>();
  for (const { userId, role } of held) {
    const list = rolesByUser.get(userId);
    if (list) list.push(role);
    else rolesByUser.set(userId, [role]);
  }
  return members.map((m) => toMember(m, rolesByUser.get(m.userId) ?? [], ownerId));
}
