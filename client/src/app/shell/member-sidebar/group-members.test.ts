/*
 * Table tests for how `groupMembers` splits a member list into titled groups. Each row gives
 * members and a presence map, and the resulting groups are flattened into short tuples before
 * comparison. The fixtures below are built so that names collide while ids differ, which shows
 * that groups are told apart by key and not by label.
 */
import type { Member, PresenceMeta, Role } from '@quorvel/shared';
import { groupMembers } from './group-members';

/**
 * The two mention flags play no part in grouping, so they are fixed here; id, name and colour
 * become a group's key, label and colour.
 */
const role = (id: string, name: string, color: string): Role => ({
  id,
  name,
  color,
  mentionable: false,
  canMentionEveryone: false,
});
const admin = role('r-admin', 'Admin', '#f0565a');
const mod = role('r-mod', 'Moderação', '#3ecf8e');
/**
 * These two share a name but not an id, so their members must land in two groups that are both
 * titled "Equipe".
 */
const crewA = role('r-crew-a', 'Equipe', '#5865f2');
const crewB = role('r-crew-b', 'Equipe', '#f5b83d');
/**
 * Named like the built-in group, yet its key is `r-offline`, not `__offline`, so its online
 * members stay in an ordinary group.
 */
const offlineRole = role('r-offline', 'Offline', '#a3a5ad');

/**
 * The order of `roles` matters: only the first picks the group. With admin then mod, bia goes to
 * "Admin" alone.
 */
const member = (userId: string, ...roles: Role[]): Member => ({
  userId,
  username: userId,
  displayName: userId,
  avatarUrl: null,
  isOwner: false,
  roles,
});

/** Presence as the realtime topic keeps it: one entry per user. */
const online = (...userIds: string[]): ReadonlyMap<string, PresenceMeta> =>
  new Map(userIds.map((userId) => [userId, { username: userId }]));

/** A group as [key, label, colour, offline, user ids], to read the table at a glance. */
type Row = [string, string, string | null, boolean, string[]];

describe('groupMembers', () => {
  it.each<[string, Member[], ReadonlyMap<string, PresenceMeta>, Row[]]>([
    ['no members', [], online('ana'), []],
    [
      'nobody online: only "Offline", in list order',
      [member('ana', admin), member('bia'), member('caio', mod)],
      online(),
      [['__offline', 'Offline', null, true, ['ana', 'bia', 'caio']]],
    ],
    [
      'everybody online: no "Offline" group',
      [member('ana', admin), member('bia', admin)],
      online('ana', 'bia'),
      [['r-admin', 'Admin', '#f0565a', false, ['ana', 'bia']]],
    ],
    [
      'groups by first role only, in order of first occurrence',
      [member('ana', mod), member('bia', admin, mod), member('caio', mod, admin), member('davi')],
      online('ana', 'bia', 'caio', 'davi'),
      [
        ['r-mod', 'Moderação', '#3ecf8e', false, ['ana', 'caio']],
        ['r-admin', 'Admin', '#f0565a', false, ['bia']],
        ['__none', 'Membros', null, false, ['davi']],
      ],
    ],
    [
      'members without roles go to "Membros", offline ones last',
      [member('ana'), member('bia', admin), member('caio'), member('davi')],
      online('ana', 'caio'),
      [
        ['__none', 'Membros', null, false, ['ana', 'caio']],
        ['__offline', 'Offline', null, true, ['bia', 'davi']],
      ],
    ],
    [
      'a member connected on two devices is listed once',
      [member('ana', admin), member('bia')],
      online('ana', 'ana'),
      [
        ['r-admin', 'Admin', '#f0565a', false, ['ana']],
        ['__offline', 'Offline', null, true, ['bia']],
      ],
    ],
    [
      'two first roles with the same name: two groups with the same title',
      [member('ana', crewA), member('bia', crewB), member('caio', crewA)],
      online('ana', 'bia', 'caio'),
      [
        ['r-crew-a', 'Equipe', '#5865f2', false, ['ana', 'caio']],
        ['r-crew-b', 'Equipe', '#f5b83d', false, ['bia']],
      ],
    ],
    [
      'a role named "Offline" is an ordinary online group',
      [member('ana', offlineRole), member('bia', offlineRole)],
      online('ana'),
      [
        ['r-offline', 'Offline', '#a3a5ad', false, ['ana']],
        ['__offline', 'Offline', null, true, ['bia']],
      ],
    ],
    [
      'presence of users who are not members adds nobody',
      [member('ana')],
      online('zeca', 'ana'),
      [['__none', 'Membros', null, false, ['ana']]],
    ],
  ])('%s', (_what, members, presence, expected) => {
    // Members are reduced to their ids, so a failure shows who is in the wrong group without
    // printing whole member objects.
    const rows = groupMembers(members, presence).map((group): Row => [
      group.key,
      group.label,
      group.color,
      group.offline,
      group.members.map((entry) => entry.userId),
    ]);
    // Arrays compare in order, so this also fixes the order of groups and of the members inside
    // each. When ana, who has mod first, heads the list, `r-mod` must come before `r-admin`.
    expect(rows).toEqual(expected);
  });
});
