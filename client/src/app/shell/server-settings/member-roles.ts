import type { Member, Role } from '@quorvel/shared';

/** Whether one of the member's roles has that id. */
export function hasRole(member: Member, roleId: string): boolean {
  return member.roles.some((role) => role.id === roleId);
}

/**
 * The members with one member's hold of a role set: given, the role is appended to its roles
 * (once: a member that has it already keeps its list); taken, every role of that id leaves them.
 * Setting the hold rather than flipping it keeps two quick clicks that both succeed from undoing
 * each other. Other members are returned as they were.
 */
export function withMemberRole(
  members: readonly Member[],
  userId: string,
  role: Role,
  given: boolean,
): readonly Member[] {
  return members.map((member) => {
    if (member.userId !== userId || hasRole(member, role.id) === given) {
      return member;
    }
    const roles = given
      ? [...member.roles, role]
      : member.roles.filter((held) => held.id !== role.id);
    return { ...member, roles };
  });
}

/** The members with a deleted role taken from all of them. */
export function withoutRole(members: readonly Member[], roleId: string): readonly Member[] {
  return members.map((member) =>
    hasRole(member, roleId)
      ? { ...member, roles: member.roles.filter((role) => role.id !== roleId) }
      : member,
  );
}
