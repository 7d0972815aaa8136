// Queries on the `users` table.
import type { Db } from './database.js';

export interface UserRow {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly createdAt: string;
}

/** Which unique field an insert collided with. */
export type UserConflict = 'username' | 'email';

export interface UserStore {
  /** Inserts the user, or reports which unique field (compared without case) is taken. */
  insert(user: UserRow): UserConflict | null;
  findById(id: string): UserRow | undefined;
  /** Finds by user name, or by e-mail when the text holds an `@`; case is ignored. */
  findByLogin(usernameOrEmail: string): UserRow | undefined;
  /** The first of user name and e-mail that another account already has. */
  findConflict(username: string, email: string): UserConflict | null;
}

const columns = `id, username, email, display_name AS displayName, password_hash AS passwordHash,
  created_at AS createdAt`;

export function createUserStore(db: Db): UserStore {
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, username, email, display_name, password_hash, created_at)
     VALUES (@id, @username, @email, @displayName, @passwordHash, @createdAt)`,
  );
  const byId = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);
  const byUsername = db.prepare<[string], UserRow>(
    `SELECT ${columns} FROM users WHERE username = ?`,
  );
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE email = ?`);

  return {
    insert(user) {
      try {
        insert.run(user);
        return null;
      } catch (err) {
        const conflict = uniqueConflict(err);
        if (conflict) return conflict;
        throw err;
      }
    },
    findById: (id) => byId.get(id),
    findByLogin: (text) => (text.includes('@') ? byEmail.get(text) : byUsername.get(text)),
    findConflict(username, email) {
      if (byUsername.get(username)) return 'username';
      if (byEmail.get(email)) return 'email';
      return null;
    },
  };
}

function uniqueConflict(err: unknown): UserConflict | null {
  if (!(err instanceof Error) || (err as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') {
    return null;
  }
  if (err.message.includes('users.username')) return 'username';
  if (err.message.includes('users.email')) return 'email';
  return null;
}
