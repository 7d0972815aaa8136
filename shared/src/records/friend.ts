import Type, { type Static } from 'typebox';
import { list, literals, nullable, record } from '../schema-parts.js';

/** One of the user's friends, as `GET /friends` lists them. */
export const friendSchema = record({
  userId: Type.String(),
  displayName: Type.String(),
  /** Picture address; null or empty shows the initials. */
  avatarUrl: nullable(Type.String()),
});
export type Friend = Static<typeof friendSchema>;

export const friendListSchema = list(friendSchema);

/**
 * A pending friend request, as `GET /friends/requests` lists them: those the user sent and those
 * the user received, together.
 */
export const friendRequestSchema = record({
  id: Type.String(),
  requesterId: Type.String(),
  addresseeId: Type.String(),
  requesterDisplayName: Type.String(),
  addresseeDisplayName: Type.String(),
});
export type FriendRequest = Static<typeof friendRequestSchema>;

export const friendRequestListSchema = list(friendRequestSchema);

/** The owner of a friend code, as `GET /friends/code/{code}` shows them. */
export const friendCardSchema = record({
  displayName: Type.String(),
  username: Type.String(),
  avatarUrl: nullable(Type.String()),
});
export type FriendCard = Static<typeof friendCardSchema>;

/**
 * What `POST /friends/requests` did: a request left pending, or (when the other had asked
 * already, or by a friend code) a friendship made at once.
 */
export const sendFriendRequestResultSchema = record({
  status: literals(['pending', 'friends']),
});
export type SendFriendRequestResult = Static<typeof sendFriendRequestResultSchema>;

/** The `error` codes of the JSON error body of a refused friend request. */
export type FriendRequestError =
  'user_not_found' | 'cannot_add_self' | 'already_friends' | 'request_already_sent';
