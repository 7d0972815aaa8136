import type { DmThread, Member, SessionUser } from '@quorvel/shared';

/**
 * The two users of a thread as members, for mentions and markup: the signed-in user (when there
 * is one) and the other user. Neither holds roles or owns anything. The other user's handle is
 * not known to the thread, so their display name stands in for it.
 */
export function threadMembers(user: SessionUser | null, thread: DmThread): Member[] {
  const other: Member = {
    userId: thread.otherUserId,
    username: thread.otherDisplayName,
    displayName: thread.otherDisplayName,
    avatarUrl: thread.otherAvatarUrl || null,
    isOwner: false,
    roles: [],
  };
  if (user === null || user.id === thread.otherUserId) {
    return [other];
  }
  const me: Member = {
    userId: user.id,
    username: user.username,
    displayName: user.displayName,
    avatarUrl: null,
    isOwner: false,
    roles: [],
  };
  return [me, other];
}
