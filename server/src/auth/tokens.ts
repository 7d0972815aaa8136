// Access tokens: HS256 JWTs whose subject is the user id, valid for 15 minutes.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';

export const accessTokenSeconds = 15 * 60;

export interface AccessTokens {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a malformed, forged or expired one. */
  verify(token: string): Promise<string | null>;
}

export function createAccessTokens(key: Uint8Array, now: () => Date): AccessTokens {
  return {
    async sign(userId) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({})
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
          requiredClaims: ['sub', 'exp'],
        });
        return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
