// The session records as the API answers them, built from the store's user rows.
import type { SessionResponse, SessionUser } from '@quorvel/shared';
import type { NewUser } from '../store/users.js';

export function toSessionUser(user: NewUser): SessionUser {
  return { id: user.id, username: user.username, displayName: user.displayName };
}

export function toSessionResponse(accessToken: string, user: NewUser): SessionResponse {
  return { accessToken, user: toSessionUser(user) };
}
