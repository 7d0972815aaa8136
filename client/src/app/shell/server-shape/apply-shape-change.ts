import type { Channel, Member, Role, ServerShapeChange } from '@quorvel/shared';
import { appendById, removeById, replaceById } from '../servers/server-list';

/*
 * How one change of a server's shape, as its topic broadcasts it, moves each list a view holds of
 * that server. Every change carries its record as it now is, so applying one is a plain edit of
 * the list; a change that does not touch a list gives that same list back, so the signals that
 * hold them stay quiet. Applying a change twice gives what applying it once does, which lets a
 * view replay the changes heard while a load was on its way onto the load's answer.
 */

/** The lists a view holds of one server. */
export interface ServerShape {
  readonly channels: readonly Channel[];
  readonly members: readonly Member[];
  readonly roles: readonly Role[];
}

/** The three lists after a change; a list the change does not touch is the same list. */
export function shapeAfter(shape: ServerShape, change: ServerShapeChange): ServerShape {
  const channels = channelsAfter(shape.channels, change);
  const members = membersAfter(shape.members, change);
  const roles = rolesAfter(shape.roles, change);
  return channels === shape.channels && members === shape.members && roles === shape.roles
    ? shape
    : { channels, members, roles };
}

/**
 * The members after a change: a member who joined is added at the end (or takes their own place
 * when already listed), an updated member takes their place, one who left goes; a role renamed or
 * recoloured is updated in every member who holds it, and a deleted role leaves all of them.
 */
export function membersAfter(
  members: readonly Member[],
  change: ServerShapeChange,
): readonly Member[] {
  switch (change.event) {
    case 'member_joined':
    case 'member_updated':
      return withMember(members, change.payload);
    case 'member_left': {
      const { userId } = change.payload;
      return members.some((member) => member.userId === userId)
        ? members.filter((member) => member.userId !== userId)
        : members;
    }
    case 'role_updated': {
      const role = change.payload;
      return mapChanged(members, (member) =>
        member.roles.some((held) => held.id === role.id)
          ? { ...member, roles: member.roles.map((held) => (held.id === role.id ? role : held)) }
          : member,
      );
    }
    case 'role_deleted': {
      const { roleId } = change.payload;
      return mapChanged(members, (member) =>
        member.roles.some((held) => held.id === roleId)
          ? { ...member, roles: member.roles.filter((held) => held.id !== roleId) }
          : member,
      );
    }
    default:
      return members;
  }
}

/** The roles after a change: a new one at the end, an updated one in its place, a deleted one gone. */
export function rolesAfter(roles: readonly Role[], change: ServerShapeChange): readonly Role[] {
  switch (change.event) {
    case 'role_created':
    case 'role_updated':
      return withEntry(roles, change.payload);
    case 'role_deleted':
      return removeById(roles, change.payload.roleId);
    default:
      return roles;
  }
}

/** The channels after a change: a new one at the end, an updated one in its place, a deleted one gone. */
export function channelsAfter(
  channels: readonly Channel[],
  change: ServerShapeChange,
): readonly Channel[] {
  switch (change.event) {
    case 'channel_created':
    case 'channel_updated':
      return withEntry(channels, change.payload);
    case 'channel_deleted':
      return removeById(channels, change.payload.channelId);
    default:
      return channels;
  }
}

/** The list with the item in place of the entry of its id, or at the end when none has it. */
function withEntry<T extends { readonly id: string }>(list: readonly T[], item: T): readonly T[] {
  return list.some((entry) => entry.id === item.id)
    ? replaceById(list, item.id, item)
    : appendById(list, item);
}

function withMember(members: readonly Member[], member: Member): readonly Member[] {
  return members.some((held) => held.userId === member.userId)
    ? members.map((held) => (held.userId === member.userId ? member : held))
    : [...members, member];
}

/** The list with each entry mapped; the same list when no entry changed. */
function mapChanged<T>(list: readonly T[], map: (entry: T) => T): readonly T[] {
  const mapped = list.map(map);
  return mapped.some((entry, index) => entry !== list[index]) ? mapped : list;
}
