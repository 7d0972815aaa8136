// Queries on the `invites` table.
import { insertWithFreshCode, isUniqueViolation } from './codes.js';
import type { Db } from './database.js';

export interface InviteRow {
  readonly code: string;
  readonly serverId: string;
  readonly createdBy: string | null;
  readonly uses: number;
  readonly maxUses: number | null;
  readonly expiresAt: string | null;
  readonly createdAt: string;
}

export type NewInvite = Omit<InviteRow, 'code' | 'uses'>;

export interface InviteStore {
  /** Stores the invite under a fresh code, unique across the whole service. */
  insert(invite: NewInvite): InviteRow;
  findByCode(code: string): InviteRow | undefined;
  /** The server's invites that can still be used at `now`, in the order they were created. */
  listUsable(serverId: string, now: string): InviteRow[];
  /** Deletes the server's invite; false when the server has no invite with that code. */
  delete(serverId: string, code: string): boolean;
  /** Deletes every invite `createdBy` made in the server. */
  deleteMadeBy(serverId: string, createdBy: string): void;
  /**
   * Counts one use, only if the invite can still be used at `now`. Check and count are one
   * statement, so two joins can never both take the last use. True when the use was counted.
   */
  takeUse(code: string, now: string): boolean;
}

const columns = `code, server_id AS serverId, created_by AS createdBy, uses, max_uses AS maxUses,
  expires_at AS expiresAt, created_at AS createdAt`;
/** Usable: not expired and not used up. ISO date-times of one format compare as texts. */
const usable =
  '(expires_at IS NULL OR expires_at > @now) AND (max_uses IS NULL OR uses < max_uses)';

export function createInviteStore(db: Db): InviteStore {
  const insert = db.prepare<[InviteRow]>(
    `INSERT INTO invites (code, server_id, created_by, uses, max_uses, expires_at, created_at)
     VALUES (@code, @serverId, @createdBy, @uses, @maxUses, @expiresAt, @createdAt)`,
  );
  const byCode = db.prepare<[string], InviteRow>(`SELECT ${columns} FROM invites WHERE code = ?`);
  const listUsable = db.prepare<[{ serverId: string; now: string }], InviteRow>(
    `SELECT ${columns} FROM invites WHERE server_id = @serverId AND ${usable} ORDER BY seq`,
  );
  const remove = db.prepare<[string, string]>(
    'DELETE FROM invites WHERE server_id = ? AND code = ?',
  );
  const removeMadeBy = db.prepare<[string, string]>(
    'DELETE FROM invites WHERE server_id = ? AND created_by = ?',
  );
  const takeUse = db.prepare<[{ code: string; now: string }]>(
    `UPDATE invites SET uses = uses + 1 WHERE code = @code AND ${usable}`,
  );

  return {
    insert(invite) {
      const code = insertWithFreshCode((candidate) => {
        try {
          insert.run({ ...invite, code: candidate, uses: 0 });
          return true;
        } catch (err) {
          if (isUniqueViolation(err, 'invites.code')) return false;
          throw err;
        }
      });
      return { ...invite, code, uses: 0 };
    },
    findByCode: (code) => byCode.get(code),
    listUsable: (serverId, now) => listUsable.all({ serverId, now }),
    delete: (serverId, code) => remove.run(serverId, code).changes === 1,
    deleteMadeBy: (serverId, createdBy) => void removeMadeBy.run(serverId, createdBy),
    takeUse: (code, now) => takeUse.run({ code, now }).changes === 1,
  };
}
