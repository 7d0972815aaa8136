// Access tokens: HS256 JWTs valid for 15 minutes. The subject is the user id and the `sid` claim
// names the session (the renewal family of one sign-in), so that ending a session can refuse its
// access tokens before they expire. A token without `sid` is refused: the client renews it with
// its cookie and gets one that names its session.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';

export const accessTokenSeconds = 15 * 60;

export interface AccessClaims {
  readonly userId: string;
  readonly sessionId: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface AccessTokens {
  sign(userId: string, sessionId: string): Promise<string>;
  /** The claims of a valid token, or null for a malformed, forged or expired one. */
  verify(token: string): Promise<AccessClaims | null>;
}

export function createAccessTokens(key: Uint8Array, now: () => Date): AccessTokens {
  return {
    async sign(userId, sessionId) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setJti(randomUUID())
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + accessTokenSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: now(),
          requiredClaims: ['sub', 'exp', 'sid'],
        });
        const { sub, exp, sid } = payload;
        return typeof sub === 'string' &&
          sub !== '' &&
          typeof sid === 'string' &&
          sid !== '' &&
          typeof exp === 'number'
          ? { userId: sub, sessionId: sid, expiresAt: exp * 1000 }
          : null;
      } catch {
        return null;
      }
    },
  };
}
