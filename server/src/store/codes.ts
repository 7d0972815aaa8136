// Random, URL-safe codes (invite codes, friend codes) and inserting a row under a fresh one.
import { randomBytes } from 'node:crypto';

/** 9 random bytes: 12 base64url characters, 72 bits, so that codes cannot be guessed. */
export function randomCode(): string {
  return randomBytes(9).toString('base64url');
}

const attempts = 5;

/**
 * Runs `insert` with fresh codes until one is not taken. `insert` returns false when its code
 * collided with a unique index; a collision five times in a row means something is broken.
 */
export function insertWithFreshCode(insert: (code: string) => boolean): string {
  for (let i = 0; i < attempts; i++) {
    const code = randomCode();
    if (insert(code)) return code;
  }
  throw new Error(`No free code after ${attempts} attempts.`);
}

/** True for SQLite's unique-constraint error on `table.column`. */
export function isUniqueViolation(err: unknown, column: string): boolean {
  return (
    err instanceof Error &&
    (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes(column)
  );
}
