// Queries on the `refresh_tokens` table (renewal tokens of sessions) and on
// `session_revocations` (sessions that were ended).
import type { Db } from './database.js';

export interface RefreshTokenRow {
  readonly id: string;
  readonly familyId: string;
  readonly userId: string;
  readonly tokenHash: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly replacedBy: string | null;
  readonly replacedAt: string | null;
  readonly revokedAt: string | null;
}

export interface SessionRevocationRow {
  readonly sessionId: string;
  readonly revokedAt: string;
}

export interface SessionStore {
  insert(row: RefreshTokenRow): void;
  findByHash(tokenHash: string): RefreshTokenRow | undefined;
  /** Marks a token as rotated into `replacedBy`, unless it already was. True when it was marked. */
  markReplaced(id: string, replacedBy: string, at: string): boolean;
  /** Ends the session: revokes every token of the family not yet revoked and records it. */
  revokeFamily(familyId: string, at: string): void;
  /** Revokes the family's tokens not yet revoked, without ending the session. */
  revokeTokensOfFamily(familyId: string, at: string): void;
  /** The families of the user that still hold a token not revoked. */
  liveFamiliesOf(userId: string): string[];
  /** Sessions ended at or after `since`. */
  revocationsSince(since: string): SessionRevocationRow[];
  /** Removes tokens that expired before `before`. */
  deleteExpired(before: string): number;
  /** Removes the records of sessions ended before `before`. */
  deleteRevocationsBefore(before: string): number;
}

export function createSessionStore(db: Db): SessionStore {
  const insert = db.prepare<[RefreshTokenRow]>(
    `INSERT INTO refresh_tokens
       (id, family_id, user_id, token_hash, created_at, expires_at, replaced_by, replaced_at,
        revoked_at)
     VALUES (@id, @familyId, @userId, @tokenHash, @createdAt, @expiresAt, @replacedBy, @replacedAt,
        @revokedAt)`,
  );
  const byHash = db.prepare<[string], RefreshTokenRow>(
    `SELECT id, family_id AS familyId, user_id AS userId, token_hash AS tokenHash,
       created_at AS createdAt, expires_at AS expiresAt, replaced_by AS replacedBy,
       replaced_at AS replacedAt, revoked_at AS revokedAt
     FROM refresh_tokens WHERE token_hash = ?`,
  );
  const markReplaced = db.prepare<[string, string, string]>(
    `UPDATE refresh_tokens SET replaced_by = ?, replaced_at = ?
     WHERE id = ? AND replaced_at IS NULL`,
  );
  const revokeTokens = db.prepare<[string, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  // The first time counts: a session ended twice stays ended from the first time on.
  const recordRevocation = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO session_revocations (session_id, revoked_at) VALUES (?, ?)',
  );
  const liveFamilies = db
    .prepare<[string], string>(
      `SELECT DISTINCT family_id FROM refresh_tokens
       WHERE user_id = ? AND revoked_at IS NULL ORDER BY family_id`,
    )
    .pluck();
  const revocationsSince = db.prepare<[string], SessionRevocationRow>(
    `SELECT session_id AS sessionId, revoked_at AS revokedAt FROM session_revocations
     WHERE revoked_at >= ? ORDER BY revoked_at`,
  );
  const deleteExpired = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE expires_at < ?');
  const deleteRevocations = db.prepare<[string]>(
    'DELETE FROM session_revocations WHERE revoked_at < ?',
  );

  return {
    insert: (row) => void insert.run(row),
    findByHash: (hash) => byHash.get(hash),
    markReplaced: (id, replacedBy, at) => markReplaced.run(replacedBy, at, id).changes === 1,
    revokeFamily(familyId, at) {
      revokeTokens.run(at, familyId);
      recordRevocation.run(familyId, at);
    },
    revokeTokensOfFamily: (familyId, at) => void revokeTokens.run(at, familyId),
    liveFamiliesOf: (userId) => liveFamilies.all(userId),
    revocationsSince: (since) => revocationsSince.all(since),
    deleteExpired: (before) => deleteExpired.run(before).changes,
    deleteRevocationsBefore: (before) => deleteRevocations.run(before).changes,
  };
}
