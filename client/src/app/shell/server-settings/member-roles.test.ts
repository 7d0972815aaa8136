/*
 * Checks the helpers that look up, set and remove roles in a member list. Results are compared as
 * ids for content, and by object identity for members that must come back as they were.
 */
import type { Member, Role } from '@quorvel/shared';
import { hasRole, withMemberRole, withoutRole } from './member-roles';

const role = (id: string): Role => ({
  id,
  name: id,
  color: '#5865f2',
  mentionable: false,
  canMentionEveryone: false,
});
const admin = role('r-admin');
const dj = role('r-dj');
const member = (userId: string, roles: readonly Role[]): Member => ({
  userId,
  username: userId,
  displayName: userId,
  avatarUrl: null,
  isOwner: false,
  roles,
});

/**
 * Reduces each member to its user id and role ids in order, so a reordered list fails too.
 */
const roleIds = (members: readonly Member[]) =>
  members.map((entry) => [entry.userId, entry.roles.map((held) => held.id)]);

describe('member roles', () => {
  it.each([
    [[admin, dj], 'r-dj', true],
    [[admin], 'r-dj', false],
    [[], 'r-admin', false],
  ])('hasRole over %j for %s is %s', (roles, roleId, expected) => {
    expect(hasRole(member('u', roles), roleId)).toBe(expected);
  });

  // In the second row `r-dj` comes first and stays there: giving it again neither duplicates it
  // nor moves it to the end.
  it.each<[string, readonly Role[], boolean, readonly string[]]>([
    ['giving appends the role after the ones held', [admin], true, ['r-admin', 'r-dj']],
    ['giving a role already held keeps the list', [dj, admin], true, ['r-dj', 'r-admin']],
    ['taking drops only that role', [admin, dj], false, ['r-admin']],
    ['taking a role not held keeps the list', [admin], false, ['r-admin']],
  ])('%s', (_case, held, given, expected) => {
    const members = [member('u-ana', held), member('u-bia', [admin])];
    const after = withMemberRole(members, 'u-ana', dj, given);
    expect(roleIds(after)).toEqual([
      ['u-ana', expected],
      ['u-bia', ['r-admin']],
    ]);
    // `toBe` demands the same object, which an equal copy would not satisfy.
    expect(after[1]).toBe(members[1]);
  });

  it('a deleted role leaves every member that held it, the others untouched', () => {
    const members = [member('u-ana', [admin, dj]), member('u-bia', [dj]), member('u-caio', [])];
    const after = withoutRole(members, 'r-dj');
    expect(roleIds(after)).toEqual([
      ['u-ana', ['r-admin']],
      ['u-bia', []],
      ['u-caio', []],
    ]);
    // `u-caio` holds no roles, so it is returned uncopied.
    expect(after[2]).toBe(members[2]);
  });
});
