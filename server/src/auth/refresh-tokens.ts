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
import type { Store, Tables } from '../store/store.js';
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
   * `tx` is the transaction of the writes it belongs with (or the store itself).
   */
  issue(tx: Pick<Tables, 'sessions'>, userId: string, sessionId?: string): Promise<IssuedToken>;
  /** Exchanges a token for its successor. */
  rotate(token: string): Promise<RotateResult>;
  /** Ends the session of `token`, if the token is known; the id of the ended session. */
  revokeFamilyOf(token: string): Promise<string | null>;
  /** Ends the session `sessionId`. */
  revokeSession(sessionId: string): Promise<void>;
  /**
   * Ends every session of the user but `keepSessionId` and revokes the tokens of that one too,
   * so that every other device must sign in again and this one needs a new token. `tx` is the
   * transaction of the writes it belongs with; the result is the ended sessions.
   */
  endOtherSessions(
    tx: Pick<Tables, 'sessions'>,
    userId: string,
    keepSessionId: string,
  ): Promise<string[]>;
  /** Forgets tokens that have expired and ended sessions no access token can name any more. */
  prune(): Promise<number>;
}

// Every change to a session's tokens first takes the session's lock (`lockFamily`): renewals and
// revocations of one session, in any process, run one after the other, and each reads the tokens
// once it holds the lock. Without it, a revocation could miss the successor of a renewal
// committed meanwhile, which would then live on.
export function createRefreshTokens(
  store: Pick<Store, 'sessions' | 'transaction'>,
  now: () => Date,
  successorKey: Uint8Array,
): RefreshTokens {
  async function insert(
    { sessions }: Pick<Tables, 'sessions'>,
    userId: string,
    familyId: string,
    token: string,
  ): Promise<string> {
    const id = randomUUID();
    const at = now();
    await sessions.insert({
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

  /** The stored row of `token`, read once its session's lock is held. */
  async function lockedRow({ sessions }: Pick<Tables, 'sessions'>, token: string) {
    if (!isWellFormed(token)) return undefined;
    const hash = hashToken(token);
    const seen = await sessions.findByHash(hash);
    if (!seen) return undefined;
    await sessions.lockFamily(seen.familyId);
    return sessions.findByHash(hash);
  }

  const successorOf = (token: string) =>
    createHmac('sha256', successorKey).update(token).digest('base64url');

  return {
    async issue(tx, userId, sessionId = randomUUID()) {
      const token = randomBytes(32).toString('base64url');
      await insert(tx, userId, sessionId, token);
      return { token, sessionId };
    },
    rotate(token) {
      // Renewals racing in this process or in others take turns on the session's lock, and only
      // the first of them rotates.
      return store.transaction(async (tx): Promise<RotateResult> => {
        const row = await lockedRow(tx, token);
        if (!row) return { ok: false, reason: 'unknown' };
        const at = now();
        if (row.revokedAt !== null) return { ok: false, reason: 'revoked' };
        if (Date.parse(row.expiresAt) <= at.getTime()) return { ok: false, reason: 'expired' };
        const successor = successorOf(token);
        const granted = { ok: true, userId: row.userId, sessionId: row.familyId } as const;
        if (row.replacedAt === null) {
          const nextId = await insert(tx, row.userId, row.familyId, successor);
          await tx.sessions.markReplaced(row.id, nextId, at.toISOString());
          return { ...granted, token: successor };
        }
        if (at.getTime() - Date.parse(row.replacedAt) <= reuseGraceMs) {
          // The successor stored is the one computed again, unless the key changed since the
          // rotation; then there is no successor to give, and no new one is made.
          const next = await tx.sessions.findByHash(hashToken(successor));
          if (next?.id !== row.replacedBy || next.revokedAt !== null) {
            return { ok: false, reason: 'revoked' };
          }
          return { ...granted, token: successor };
        }
        await tx.sessions.revokeFamily(row.familyId, at.toISOString());
        return { ok: false, reason: 'reused', sessionId: row.familyId };
      });
    },
    revokeFamilyOf(token) {
      return store.transaction(async (tx) => {
        const row = await lockedRow(tx, token);
        if (!row) return null;
        await tx.sessions.revokeFamily(row.familyId, now().toISOString());
        return row.familyId;
      });
    },
    revokeSession(sessionId) {
      return store.transaction(async (tx) => {
        await tx.sessions.lockFamily(sessionId);
        await tx.sessions.revokeFamily(sessionId, now().toISOString());
      });
    },
    async endOtherSessions({ sessions }, userId, keepSessionId) {
      const at = now().toISOString();
      const ended = (await sessions.liveFamiliesOf(userId)).filter((id) => id !== keepSessionId);
      // Always in the same order, so that two of these at once cannot each wait for the other.
      for (const familyId of [...ended, keepSessionId].sort()) await sessions.lockFamily(familyId);
      for (const familyId of ended) await sessions.revokeFamily(familyId, at);
      await sessions.revokeTokensOfFamily(keepSessionId, at);
      return ended;
    },
    async prune() {
      const at = now().getTime();
      await store.sessions.deleteRevocationsBefore(new Date(at - revocationMemoryMs).toISOString());
      return store.sessions.deleteExpired(new Date(at).toISOString());
    },
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isWellFormed(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
