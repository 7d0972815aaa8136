// The friend records the API answers, made from their rows.
import type { Friend, FriendCard, FriendRequest } from '@quorvel/shared';
import type { CodeOwnerRow, FriendRow, ListedRequestRow } from '../store/friends.js';

export function toFriend(row: FriendRow): Friend {
  return { userId: row.userId, displayName: row.displayName, avatarUrl: row.avatarUrl };
}

export function toFriendRequest(row: ListedRequestRow): FriendRequest {
  return {
    id: row.id,
    requesterId: row.requesterId,
    addresseeId: row.addresseeId,
    requesterDisplayName: row.requesterDisplayName,
    addresseeDisplayName: row.addresseeDisplayName,
  };
}

/**
 * The row also carries the owner's `userId`, which the service reads when a request names a friend
 * code. Copying field by field leaves it out, so looking up a code answers no user id.
 */
export function toFriendCard(row: CodeOwnerRow): FriendCard {
  return { displayName: row.displayName, username: row.username, avatarUrl: row.avatarUrl };
}
