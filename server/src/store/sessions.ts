// Queries on the `refresh_tokens` table (renewal tokens of sessions) and on
// `session_revocations` (sessions that were ended).
import { lockKey, type Queries } from './queries.js';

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
  insert(row: RefreshTokenRow): Promise<void>;
  findByHash(tokenHash: string): Promise<RefreshTokenRow | undefined>;
  /**
   * Within a transaction: waits for every other transaction that holds the family, then holds it
   * until this one ends, so that rotations and revocations of one session run one at a time.
   */
  lockFamily(familyId: string): Promise<void>;
  /** Marks a token as rotated into `replacedBy`, unless it already was. True when it was marked. */
  markReplaced(id: string, replacedBy: string, at: string): Promise<boolean>;
  /** Ends the session: revokes every token of the family not yet revoked and records it. */
  revokeFamily(familyId: string, at: string): Promise<void>;
  /** Revokes the family's tokens not yet revoked, without ending the session. */
  revokeTokensOfFamily(familyId: string, at: string): Promise<void>;
  /** The families of the user that still hold a token not revoked, in the order of their ids. */
  liveFamiliesOf(userId: string): Promise<string[]>;
  /** Sessions ended at or after `since`. */
  revocationsSince(since: string): Promise<SessionRevocationRow[]>;
  /** Removes tokens that expired before `before`. */
  deleteExpired(before: string): Promise<number>;
  /** Removes the records of sessions ended before `before`. */
  deleteRevocationsBefore(before: string): Promise<number>;
}

export function createSessionStore(q: Queries): SessionStore {
  const { db } = q;

  async function revokeTokens(familyId: string, at: string): Promise<void> {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: at })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  return {
    async insert(row) {
      await db
        .insertInto('refresh_tokens')
        .values({
          id: row.id,
          family_id: row.familyId,
          user_id: row.userId,
          token_hash: row.tokenHash,
          created_at: row.createdAt,
          expires_at: row.expiresAt,
          replaced_by: row.replacedBy,
          replaced_at: row.replacedAt,
          revoked_at: row.revokedAt,
        })
        .execute();
    },
    findByHash: (tokenHash) =>
      db
        .selectFrom('refresh_tokens')
        .select([
          'id',
          'family_id as familyId',
          'user_id as userId',
          'token_hash as tokenHash',
          'created_at as createdAt',
          'expires_at as expiresAt',
          'replaced_by as replacedBy',
          'replaced_at as replacedAt',
          'revoked_at as revokedAt',
        ])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
    lockFamily: (familyId) => lockKey(q, `session:${familyId}`),
    async markReplaced(id, replacedBy, at) {
      const result = await db
        .updateTable('refresh_tokens')
        .set({ replaced_by: replacedBy, replaced_at: at })
        .where('id', '=', id)
        .where('replaced_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async revokeFamily(familyId, at) {
      await revokeTokens(familyId, at);
      // The first time counts: a session ended twice stays ended from the first time on.
      await db
        .insertInto('session_revocations')
        .values({ session_id: familyId, revoked_at: at })
        .onConflict((oc) => oc.column('session_id').doNothing())
        .execute();
    },
    revokeTokensOfFamily: revokeTokens,
    async liveFamiliesOf(userId) {
      const rows = await db
        .selectFrom('refresh_tokens')
        .select('family_id')
        .distinct()
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .orderBy('family_id')
        .execute();
      return rows.map((row) => row.family_id);
    },
    revocationsSince: (since) =>
      db
        .selectFrom('session_revocations')
        .select(['session_id as sessionId', 'revoked_at as revokedAt'])
        .where('revoked_at', '>=', since)
        .orderBy('revoked_at')
        .execute(),
    async deleteExpired(before) {
      const result = await db
        .deleteFrom('refresh_tokens')
        .where('expires_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async deleteRevocationsBefore(before) {
      const result = await db
        .deleteFrom('session_revocations')
        .where('revoked_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
