// Renewal tokens: 32-byte texts handed out in a cookie, stored only as their SHA-256. The tokens
// handed out from one sign-in form a family, and the family is the session that access tokens
// name. Each renewal rotates the token into exactly one successor. Presenting a token that was
// already rotated means it leaked (or a race), so the whole family is revoked, unless the reuse
// comes within a few seconds of the rotation: two tabs renewing together, or a reload that lost
// the answer. Those get the same successor again, never a new branch of the family.
//
// The successor is the HMAC of the old token under a server key, so any process can compute it
// again from the old token while only its hash is on disk; the first token of a family is random.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { SessionStore } from '../store/sessions.js';
import { accessTokenSeconds } from './tokens.js';

export const refreshTokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
export const reuseGraceMs = 20_000;
/**
 * How long an ended session must be remembered: as long as an access token signed just before
 * the end can live, plus a margin for a token signed while the revocation was being written and
 * for clocks of several processes that differ a little.
 */
export const revocationMemoryMs = accessTokenSeconds * 1000 + 60_000;

export type RenewalFailure = 'unknown' | 'revoked' | 'expired' | 'reused';

export type RotateResult =
  | {
      readonly ok: true;
      readonly userId: string;
      readonly sessionId: string;
      readonly token: string;
    }
  | { readonly ok: false; readonly reason: Exclude<RenewalFailure, 'reused'> }
  /** The family was revoked for the reuse: `sessionId` names the session that just ended. */
  | { readonly ok: false; readonly reason: 'reused'; readonly sessionId: string };

export interface IssuedToken {
  readonly token: string;
  readonly sessionId: string;
}

export interface RefreshTokens {
  /**
   * Stores and returns a new token, in a new family (a new session) unless `sessionId` is given.
   * Call it inside the transaction of the writes it belongs with.
   */
  issue(userId: string, sessionId?: string): IssuedToken;
  /** Exchanges a token for its successor. */
  rotate(token: string): RotateResult;
  /** Ends the session of `token`, if the token is known; the id of the ended session. */
  revokeFamilyOf(token: string): string | null;
  /** Ends the session `sessionId`. */
  revokeSession(sessionId: string): void;
  /**
   * Ends every session of the user but `keepSessionId` and revokes the tokens of that one too,
   * so that every other device must sign in again and this one needs a new token. Call it inside
   * the transaction of the writes it belongs with; the result is the ended sessions.
   */
  endOtherSessions(userId: string, keepSessionId: string): string[];
  /** Forgets tokens that have expired and ended sessions no access token can name any more. */
  prune(): number;
}

export function createRefreshTokens(
  sessions: SessionStore,
  transaction: <T>(work: () => T) => T,
  now: () => Date,
  successorKey: Uint8Array,
): RefreshTokens {
  function insert(userId: string, familyId: string, token: string): string {
    const id = randomUUID();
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
    return id;
  }

  function find(token: string) {
    return isWellFormed(token) ? sessions.findByHash(hashToken(token)) : undefined;
  }

  const successorOf = (token: string) =>
    createHmac('sha256', successorKey).update(token).digest('base64url');

  return {
    issue(userId, sessionId = randomUUID()) {
      const token = randomBytes(32).toString('base64url');
      insert(userId, sessionId, token);
      return { token, sessionId };
    },
    rotate(token) {
      // One transaction that takes the write lock first: renewals racing in this process or in
      // others run one after the other, and only the first of them rotates.
      return transaction((): RotateResult => {
        const row = find(token);
        if (!row) return { ok: false, reason: 'unknown' };
        const at = now();
        if (row.revokedAt !== null) return { ok: false, reason: 'revoked' };
        if (Date.parse(row.expiresAt) <= at.getTime()) return { ok: false, reason: 'expired' };
        const successor = successorOf(token);
        const granted = { ok: true, userId: row.userId, sessionId: row.familyId } as const;
        if (row.replacedAt === null) {
          const nextId = insert(row.userId, row.familyId, successor);
          sessions.markReplaced(row.id, nextId, at.toISOString());
          return { ...granted, token: successor };
        }
        if (at.getTime() - Date.parse(row.replacedAt) <= reuseGraceMs) {
          // The successor stored is the one computed again, unless the key changed since the
          // rotation; then there is no successor to give, and no new one is made.
          const next = sessions.findByHash(hashToken(successor));
          if (next?.id !== row.replacedBy || next.revokedAt !== null) {
            return { ok: false, reason: 'revoked' };
          }
          return { ...granted, token: successor };
        }
        sessions.revokeFamily(row.familyId, at.toISOString());
        return { ok: false, reason: 'reused', sessionId: row.familyId };
      });
    },
    revokeFamilyOf(token) {
      return transaction(() => {
        const row = find(token);
        if (!row) return null;
        sessions.revokeFamily(row.familyId, now().toISOString());
        return row.familyId;
      });
    },
    revokeSession(sessionId) {
      transaction(() => sessions.revokeFamily(sessionId, now().toISOString()));
    },
    endOtherSessions(userId, keepSessionId) {
      const at = now().toISOString();
      const ended = sessions.liveFamiliesOf(userId).filter((id) => id !== keepSessionId);
      for (const familyId of ended) sessions.revokeFamily(familyId, at);
      sessions.revokeTokensOfFamily(keepSessionId, at);
      return ended;
    },
    prune() {
      const at = now().getTime();
      sessions.deleteRevocationsBefore(new Date(at - revocationMemoryMs).toISOString());
      return sessions.deleteExpired(new Date(at).toISOString());
    },
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isWellFormed(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
