/*
 * Checks the member list built from a session user and a thread: the reader first, then the other
 * user, or the other user alone when the session user is null.
 */
import type { DmThread, SessionUser } from '@quorvel/shared';
import { threadMembers } from './thread-members';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Lima' };
/**
 * `''` is falsy, so `thread.otherAvatarUrl || null` turns it into null; `??` would have let it
 * through.
 */
const withBia: DmThread = {
  id: 't-1',
  otherUserId: 'u-bia',
  otherDisplayName: 'Bia Reis',
  otherAvatarUrl: '',
  unreadCount: 0,
};

describe('threadMembers', () => {
  it('lists the reader and the other user, without roles, an empty picture as none', () => {
    expect(threadMembers(ana, withBia)).toEqual([
      {
        userId: 'u-ana',
        username: 'ana',
        displayName: 'Ana Lima',
        avatarUrl: null,
        isOwner: false,
        roles: [],
      },
      {
        userId: 'u-bia',
        username: 'Bia Reis',
        displayName: 'Bia Reis',
        avatarUrl: null,
        isOwner: false,
        roles: [],
      },
    ]);
  });

  it('lists only the other user while nobody is signed in', () => {
    expect(threadMembers(null, withBia).map((m) => m.userId)).toEqual(['u-bia']);
  });
});
