// Queries on the `users` table.
import { insertWithFreshCode, isUniqueViolation } from './codes.js';
import type { Db } from './database.js';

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
  insert(user: NewUser): UserConflict | null;
  findById(id: string): UserRow | undefined;
  exists(id: string): boolean;
  /** The user that has this user name (case is ignored). */
  findByUsername(username: string): UserRow | undefined;
  /** The user that has this e-mail (case is ignored). */
  findByEmail(email: string): UserRow | undefined;
  /** Changes display name and e-mail, or reports that the e-mail is taken. */
  updateAccount(id: string, displayName: string, email: string): 'email' | null;
  updatePasswordHash(id: string, passwordHash: string): void;
}

const columns = `id, username, email, display_name AS displayName, password_hash AS passwordHash,
  created_at AS createdAt, friend_code AS friendCode`;

export function createUserStore(db: Db): UserStore {
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, username, email, display_name, password_hash, created_at, friend_code)
     VALUES (@id, @username, @email, @displayName, @passwordHash, @createdAt, @friendCode)`,
  );
  const byId = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);
  const exists = db.prepare<[string], number>('SELECT 1 FROM users WHERE id = ?').pluck();
  const byUsername = db.prepare<[string], UserRow>(
    `SELECT ${columns} FROM users WHERE username = ?`,
  );
  const byEmail = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE email = ?`);
  const updateAccount = db.prepare<[string, string, string]>(
    'UPDATE users SET display_name = ?, email = ? WHERE id = ?',
  );
  const updatePasswordHash = db.prepare<[string, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );

  return {
    insert(user) {
      let conflict: UserConflict | null = null;
      insertWithFreshCode((friendCode) => {
        try {
          insert.run({ ...user, friendCode });
          return true;
        } catch (err) {
          if (isUniqueViolation(err, 'users.friend_code')) return false;
          // A taken user name or e-mail is the caller's answer, not a reason to try again.
          conflict = uniqueConflict(err);
          if (conflict === null) throw err;
          return true;
        }
      });
      return conflict;
    },
    findById: (id) => byId.get(id),
    exists: (id) => exists.get(id) !== undefined,
    findByUsername: (username) => byUsername.get(username),
    findByEmail: (email) => byEmail.get(email),
    updateAccount(id, displayName, email) {
      try {
        updateAccount.run(displayName, email, id);
        return null;
      } catch (err) {
        if (uniqueConflict(err) === 'email') return 'email';
        throw err;
      }
    },
    updatePasswordHash: (id, hash) => void updatePasswordHash.run(hash, id),
  };
}

function uniqueConflict(err: unknown): UserConflict | null {
  if (isUniqueViolation(err, 'users.username')) return 'username';
  if (isUniqueViolation(err, 'users.email')) return 'email';
  return null;
}
