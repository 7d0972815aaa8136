// Whether an access token still stands for a signed-in user: the token itself is valid and
// unexpired, its session was not ended, and its user still exists (a token can outlive its
// account when a database is replaced under the same signing key). The HTTP pre-handler and the
// realtime server's authentication ask the same question; ended sessions are looked up in memory.
import type { Store } from '../store/store.js';
import type { SessionRevocations } from './session-revocations.js';
import type { AccessClaims, AccessTokens } from './tokens.js';

export interface SessionCheck {
  /** The claims of a valid, unexpired token, or null; its session may have ended since. */
  claimsOf(token: string): Promise<AccessClaims | null>;
  /** Whether the claims' session is still open and their user still exists. */
  isLive(claims: AccessClaims): Promise<boolean>;
}

export function createSessionCheck(
  accessTokens: AccessTokens,
  revocations: SessionRevocations,
  users: Pick<Store['users'], 'exists'>,
): SessionCheck {
  return {
    claimsOf: (token) => accessTokens.verify(token),
    isLive: async (claims) =>
      !revocations.isRevoked(claims.sessionId) && (await users.exists(claims.userId)),
  };
}
