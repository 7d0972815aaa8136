// Queries on the `refresh_tokens` table (renewal tokens of sessions).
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

export interface SessionStore {
  insert(row: RefreshTokenRow): void;
  findByHash(tokenHash: string): RefreshTokenRow | undefined;
  /** Marks a token as rotated into `replacedBy`, unless it already was. True when it was marked. */
  markReplaced(id: string, replacedBy: string, at: string): boolean;
  /** Revokes every token of the family not yet revoked. */
  revokeFamily(familyId: string, at: string): void;
  /** Revokes every token of the user not yet revoked, in every family. */
  revokeUser(userId: string, at: string): void;
  /** Removes tokens that expired before `before`. */
  deleteExpired(before: string): number;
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
  const revokeFamily = db.prepare<[string, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const revokeUser = db.prepare<[string, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const deleteExpired = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE expires_at < ?');

  return {
    insert: (row) => void insert.run(row),
    findByHash: (hash) => byHash.get(hash),
    markReplaced: (id, replacedBy, at) => markReplaced.run(replacedBy, at, id).changes === 1,
    revokeFamily: (familyId, at) => void revokeFamily.run(at, familyId),
    revokeUser: (userId, at) => void revokeUser.run(at, userId),
    deleteExpired: (before) => deleteExpired.run(before).changes,
  };
}
