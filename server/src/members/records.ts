// The member list the API answers: each member with whole role records, main role first.
import type { Member, Role } from '@quorvel/shared';
import { toRole } from '../roles/records.js';
import type { HeldRole, MemberRow } from '../store/members.js';

/**
 * Joins members and the roles they hold. `held` comes in the order the roles were created, and
 * each member's list keeps that order, so the oldest role a member holds is the main role.
 */
export function membersWithRoles(
  members: readonly MemberRow[],
  held: readonly HeldRole[],
  ownerId: string,
): Member[] {
  const rolesByUser = new Map<string, Role[]>();
  for (const { userId, role } of held) {
    const list = rolesByUser.get(userId);
    if (list) list.push(toRole(role));
    else rolesByUser.set(userId, [toRole(role)]);
  }
  return members.map((m) => ({
    userId: m.userId,
    username: m.username,
    displayName: m.displayName,
    avatarUrl: m.avatarUrl,
    isOwner: m.userId === ownerId,
    roles: rolesByUser.get(m.userId) ?? [],
  }));
}
