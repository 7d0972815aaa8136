// Renewal tokens: random 32-byte texts handed out in a cookie, stored only as their SHA-256.
// Each renewal rotates the token. Presenting a token that was already rotated means it leaked (or
// a race), so the whole family, every token descended from the same sign-in, is revoked, unless
// the reuse comes within a few seconds of the rotation: two tabs renewing together, or a reload
// that lost the answer. Then a fresh sibling in the same family is handed out instead.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { SessionStore } from '../store/sessions.js';

export const refreshTokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
export const reuseGraceMs = 20_000;

export type RenewalFailure = 'unknown' | 'revoked' | 'expired' | 'reused';

export type RotateResult =
  | { readonly ok: true; readonly userId: string; readonly token: string }
  | { readonly ok: false; readonly reason: RenewalFailure };

export interface RefreshTokens {
  /**
   * Stores and returns a new token, in a new family unless `familyId` is given. Call it inside
   * the transaction of the writes it belongs with.
   */
  issue(userId: string, familyId?: string): string;
  /** Exchanges a token for its successor. */
  rotate(token: string): RotateResult;
  /** Revokes the family of `token`, if the token is known. */
  revokeFamilyOf(token: string): void;
  /**
   * Revokes every token of the user, so that every device must sign in again. Call it inside
   * the transaction of the writes it belongs with.
   */
  revokeAllOf(userId: string): void;
  /** Forgets tokens that have expired. */
  prune(): number;
}

export function createRefreshTokens(
  sessions: SessionStore,
  transaction: <T>(work: () => T) => T,
  now: () => Date,
): RefreshTokens {
  function insert(userId: string, familyId: string): { id: string; token: string } {
    const id = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const at = now();
    sessions.insert({
      id,
      familyId,
      userId,
      tokenHash: hashToken(token),
      createdAt: at.toISOString(),
      expiresAt: new Date(at.getTime() + refreshTokenLifetimeMs).toISOString(),
      replacedBy: null,
      replacedAt: null,
      revokedAt: null,
    });
    return { id, token };
  }

  function find(token: string) {
    return isWellFormed(token) ? sessions.findByHash(hashToken(token)) : undefined;
  }

  return {
    issue: (userId, familyId = randomUUID()) => insert(userId, familyId).token,
    rotate(token) {
      return transaction((): RotateResult => {
        const row = find(token);
        if (!row) return { ok: false, reason: 'unknown' };
        const at = now();
        if (row.revokedAt !== null) return { ok: false, reason: 'revoked' };
        if (Date.parse(row.expiresAt) <= at.getTime()) return { ok: false, reason: 'expired' };
        if (row.replacedAt === null) {
          const next = insert(row.userId, row.familyId);
          sessions.markReplaced(row.id, next.id, at.toISOString());
          return { ok: true, userId: row.userId, token: next.token };
        }
        if (at.getTime() - Date.parse(row.replacedAt) <= reuseGraceMs) {
          return { ok: true, userId: row.userId, token: insert(row.userId, row.familyId).token };
        }
        sessions.revokeFamily(row.familyId, at.toISOString());
        return { ok: false, reason: 'reused' };
      });
    },
    revokeFamilyOf(token) {
      transaction(() => {
        const row = find(token);
        if (row) sessions.revokeFamily(row.familyId, now().toISOString());
      });
    },
    revokeAllOf: (userId) => sessions.revokeUser(userId, now().toISOString()),
    prune: () => sessions.deleteExpired(now().toISOString()),
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isWellFormed(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
