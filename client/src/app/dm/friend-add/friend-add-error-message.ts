import {
  FRIEND_REQUEST_FALLBACK,
  friendRequestErrorCode,
} from '../friends/friend-request-error-message';

/**
 * The line the friend-link page shows for a request that failed. Its text for one's own link
 * differs from the friends screen's; every refusal other than these two, a pending request
 * included, gets the general line.
 */
export function friendAddErrorMessage(failure: unknown): string {
  switch (friendRequestErrorCode(failure)) {
    case 'already_friends':
      return 'Vocês já são amigos.';
    case 'cannot_add_self':
      return 'Esse link é seu — não dá pra adicionar a si mesmo.';
    default:
      return FRIEND_REQUEST_FALLBACK;
  }
}
