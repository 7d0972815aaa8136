// Queries on the `invites` table.
import type { ExpressionBuilder } from 'kysely';
import { insertWithFreshCode, isUniqueViolation } from './codes.js';
import { attempt, lockKey, type Queries } from './queries.js';
import type { Schema } from './schema.js';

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
  insert(invite: NewInvite): Promise<InviteRow>;
  findByCode(code: string): Promise<InviteRow | undefined>;
  /** The server's invites that can still be used at `now`, in the order they were created. */
  listUsable(serverId: string, now: string): Promise<InviteRow[]>;
  /**
   * How many of the server's invites `createdBy` made that can still be used at `now`. Within a
   * transaction it also waits for the other transactions that counted them, and keeps new ones
   * waiting until this one ends, so that a cap checked on the count holds against creations at
   * the same moment.
   */
  countUsableMadeBy(serverId: string, createdBy: string, now: string): Promise<number>;
  /** Deletes the server's invite; false when the server has no invite with that code. */
  delete(serverId: string, code: string): Promise<boolean>;
  /** Deletes every invite `createdBy` made in the server. */
  deleteMadeBy(serverId: string, createdBy: string): Promise<void>;
  /**
   * Counts one use, only if the invite can still be used at `now`. Check and count are one
   * statement, so two joins can never both take the last use. True when the use was counted.
   */
  takeUse(code: string, now: string): Promise<boolean>;
}

/** Usable: not expired and not used up. ISO date-times of one format compare as texts. */
const usableAt = (now: string) => (eb: ExpressionBuilder<Schema, 'invites'>) =>
  eb.and([
    eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]),
    eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]),
  ]);

export function createInviteStore(q: Queries): InviteStore {
  const { db } = q;
  const select = () =>
    db
      .selectFrom('invites')
      .select([
        'code',
        'server_id as serverId',
        'created_by as createdBy',
        'uses',
        'max_uses as maxUses',
        'expires_at as expiresAt',
        'created_at as createdAt',
      ]);

  return {
    async insert(invite) {
      const code = await insertWithFreshCode(async (candidate) => {
        try {
          await attempt(q, () =>
            db
              .insertInto('invites')
              .values({
                code: candidate,
                server_id: invite.serverId,
                created_by: invite.createdBy,
                uses: 0,
                max_uses: invite.maxUses,
                expires_at: invite.expiresAt,
                created_at: invite.createdAt,
              })
              .execute(),
          );
          return true;
        } catch (err) {
          if (isUniqueViolation(err, 'invites', ['code'])) return false;
          throw err;
        }
      });
      return { ...invite, code, uses: 0 };
    },
    findByCode: (code) => select().where('code', '=', code).executeTakeFirst(),
    listUsable: (serverId, now) =>
      select().where('server_id', '=', serverId).where(usableAt(now)).orderBy('seq').execute(),
    async countUsableMadeBy(serverId, createdBy, now) {
      await lockKey(q, `invites:${serverId}:${createdBy}`);
      const row = await db
        .selectFrom('invites')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .where('server_id', '=', serverId)
        .where('created_by', '=', createdBy)
        .where(usableAt(now))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async delete(serverId, code) {
      const result = await db
        .deleteFrom('invites')
        .where('server_id', '=', serverId)
        .where('code', '=', code)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async deleteMadeBy(serverId, createdBy) {
      await db
        .deleteFrom('invites')
        .where('server_id', '=', serverId)
        .where('created_by', '=', createdBy)
        .execute();
    },
    async takeUse(code, now) {
      const result = await db
        .updateTable('invites')
        .set((eb) => ({ uses: eb('uses', '+', 1) }))
        .where('code', '=', code)
        .where(usableAt(now))
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}
