/** One of the user's friends, as `GET /friends` lists them. */
export interface Friend {
  readonly userId: string;
  readonly displayName: string;
  /** Picture address; null or empty shows the initials. */
  readonly avatarUrl: string | null;
}

/**
 * A pending friend request, as `GET /friends/requests` lists them: those the user sent and those
 * the user received, together.
 */
export interface FriendRequest {
  readonly id: string;
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly requesterDisplayName: string;
  readonly addresseeDisplayName: string;
}

/** The owner of a friend code, as `GET /friends/code/{code}` shows them. */
export interface FriendCard {
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
}

/** Body of `POST /friends/requests`: by user name, or by the other's friend code. */
export type SendFriendRequest = { readonly username: string } | { readonly friendCode: string };

/**
 * What `POST /friends/requests` did: a request left pending, or (when the other had asked
 * already, or by a friend code) a friendship made at once.
 */
export interface SendFriendRequestResult {
  readonly status: 'pending' | 'friends';
}

/** The `error` codes of the JSON error body of a refused friend request. */
export type FriendRequestError =
  'user_not_found' | 'cannot_add_self' | 'already_friends' | 'request_already_sent';
