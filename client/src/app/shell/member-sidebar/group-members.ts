import type { Member, PresenceMeta, Role } from '@quorvel/shared';

/** The key and label of the online group of members who hold no role. */
const NO_ROLE_GROUP_KEY = '__none';
const NO_ROLE_GROUP_LABEL = 'Membros';
/** The key and label of the group of members who are not online. */
const OFFLINE_GROUP_KEY = '__offline';
const OFFLINE_GROUP_LABEL = 'Offline';

/** One titled block of the member list. */
export interface MemberGroup {
  /** The first role's id, `__none` for online members without roles, `__offline`. */
  readonly key: string;
  readonly label: string;
  /** The title's colour; null for the default. */
  readonly color: string | null;
  readonly members: readonly Member[];
  /** Set on the group of members who are not online, whatever its label. */
  readonly offline: boolean;
}

/**
 * Sorts members into groups, keeping their list order inside each: a member is online while
 * `presence` has an entry for it (one per user, however many devices it is connected on). Online
 * members go to the group of their first role, or to "Membros" without one; groups come in the
 * order in which their first member is met. The members who are not online come last, in
 * "Offline", which is left out when it would be empty.
 */
export function groupMembers(
  members: readonly Member[],
  presence: ReadonlyMap<string, PresenceMeta>,
): readonly MemberGroup[] {
  const online = new Map<string, MemberGroup & { members: Member[] }>();
  const offline: Member[] = [];
  for (const member of members) {
    if (!presence.has(member.userId)) {
      offline.push(member);
      continue;
    }
    const role: Role | undefined = member.roles[0];
    const key = role?.id ?? NO_ROLE_GROUP_KEY;
    let group = online.get(key);
    if (!group) {
      group = {
        key,
        label: role?.name ?? NO_ROLE_GROUP_LABEL,
        color: role?.color ?? null,
        members: [],
        offline: false,
      };
      online.set(key, group);
    }
    group.members.push(member);
  }
  const groups: MemberGroup[] = [...online.values()];
  if (offline.length > 0) {
    groups.push({
      key: OFFLINE_GROUP_KEY,
      label: OFFLINE_GROUP_LABEL,
      color: null,
      members: offline,
      offline: true,
    });
  }
  return groups;
}
