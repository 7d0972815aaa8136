// Queries on the `users` table.
import { sql } from 'kysely';
import { insertWithFreshCode, isUniqueViolation } from './codes.js';
import { attempt, caseless, foldCase, type Queries } from './queries.js';

export interface UserRow {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly createdAt: string;
  /** The user's own friend code: random, URL-safe and unique. */
  readonly friendCode: string;
}

/** A user to insert; the store gives it a fresh friend code. */
export type NewUser = Omit<UserRow, 'friendCode'>;

/** Which unique field an insert or update collided with. */
export type UserConflict = 'username' | 'email';

export interface UserStore {
  /** Inserts the user, or reports which unique field (compared without case) is taken. */
  insert(user: NewUser): Promise<UserConflict | null>;
  findById(id: string): Promise<UserRow | undefined>;
  exists(id: string): Promise<boolean>;
  /** Those of `ids` that are users still. */
  existingIds(ids: readonly string[]): Promise<Set<string>>;
  /** The user that has this user name (ASCII case is ignored). */
  findByUsername(username: string): Promise<UserRow | undefined>;
  /** The user that has this e-mail (ASCII case is ignored). */
  findByEmail(email: string): Promise<UserRow | undefined>;
  /** Changes display name and e-mail, or reports that the e-mail is taken. */
  updateAccount(id: string, displayName: string, email: string): Promise<'email' | null>;
  updatePasswordHash(id: string, passwordHash: string): Promise<void>;
}

export function createUserStore(q: Queries): UserStore {
  const { db } = q;
  const select = () =>
    db
      .selectFrom('users')
      .select([
        'id',
        'username',
        'email',
        'display_name as displayName',
        'password_hash as passwordHash',
        'created_at as createdAt',
        'friend_code as friendCode',
      ]);

  return {
    async insert(user) {
      let conflict: UserConflict | null = null;
      await insertWithFreshCode(async (friendCode) => {
        try {
          await attempt(q, () =>
            db
              .insertInto('users')
              .values({
                id: user.id,
                username: user.username,
                email: user.email,
                display_name: user.displayName,
                password_hash: user.passwordHash,
                created_at: user.createdAt,
                friend_code: friendCode,
              })
              .execute(),
          );
          return true;
        } catch (err) {
          if (isUniqueViolation(err, 'users', ['friend_code'])) return false;
          // A taken user name or e-mail is the caller's answer, not a reason to try again.
          conflict = uniqueConflict(err);
          if (conflict === null) throw err;
          return true;
        }
      });
      return conflict;
    },
    findById: (id) => select().where('id', '=', id).executeTakeFirst(),
    async existingIds(ids) {
      const found = new Set<string>();
      // In slices, so that neither database meets a list longer than it binds.
      for (let start = 0; start < ids.length; start += 500) {
        const rows = await db
          .selectFrom('users')
          .select('id')
          .where('id', 'in', ids.slice(start, start + 500))
          .execute();
        for (const row of rows) found.add(row.id);
      }
      return found;
    },
    async exists(id) {
      const row = await db
        .selectFrom('users')
        .select(sql<number>`1`.as('one'))
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
    // No stored name holds a NUL (their rules refuse control characters) and a Postgres text
    // cannot: a text with one finds nobody, without asking either database.
    findByUsername: async (username) =>
      username.includes('\u0000')
        ? undefined
        : select().where(caseless(q, 'username'), '=', foldCase(username)).executeTakeFirst(),
    findByEmail: async (email) =>
      email.includes('\u0000')
        ? undefined
        : select().where(caseless(q, 'email'), '=', foldCase(email)).executeTakeFirst(),
    async updateAccount(id, displayName, email) {
      try {
        await attempt(q, () =>
          db
            .updateTable('users')
            .set({ display_name: displayName, email })
            .where('id', '=', id)
            .execute(),
        );
        return null;
      } catch (err) {
        if (uniqueConflict(err) === 'email') return 'email';
        throw err;
      }
    },
    async updatePasswordHash(id, passwordHash) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },
  };
}

function uniqueConflict(err: unknown): UserConflict | null {
  if (isUniqueViolation(err, 'users', ['username'])) return 'username';
  if (isUniqueViolation(err, 'users', ['email'])) return 'email';
  return null;
}
