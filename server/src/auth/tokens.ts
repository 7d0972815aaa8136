// Access tokens: HS256 JWTs whose subject is the user id, valid for 15 minutes.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';

export const accessTokenSeconds = 15 * 60;

export interface AccessTokens {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for a malformed, forged or expired one. */
  verify(token: string): Promise<string | null>;
  /** The user id and expiry (ms since the epoch) of a valid token, or null. */
  inspect(token: string): Promise<{ userId: string; expiresAt: number } | null>;
}

export function createAccessTokens(key: Uint8Array, now: () => Date): AccessTokens {
  async function inspect(token: string): Promise<{ userId: string; expiresAt: number } | null> {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        currentDate: now(),
        requiredClaims: ['sub', 'exp'],
      });
      const { sub, exp } = payload;
      return typeof sub === 'string' && sub !== '' && typeof exp === 'number'
        ? { userId: sub, expiresAt: exp * 1000 }
        : null;
    } catch {
      return null;
    }
  }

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
    verify: async (token) => (await inspect(token))?.userId ?? null,
    inspect,
  };
}
