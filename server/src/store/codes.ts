// Random, URL-safe codes (invite codes, friend codes), inserting a row under a fresh one, and
// telling a unique-constraint failure apart in either dialect.
import { randomBytes } from 'node:crypto';

/** 9 random bytes: 12 base64url characters, 72 bits, so that codes cannot be guessed. */
export function randomCode(): string {
  return randomBytes(9).toString('base64url');
}

const attempts = 5;

/**
 * Runs `insert` with fresh codes until one is not taken. `insert` resolves to false when its code
 * collided with a unique index; a collision five times in a row means something is broken.
 */
export async function insertWithFreshCode(
  insert: (code: string) => Promise<boolean>,
): Promise<string> {
  for (let i = 0; i < attempts; i++) {
    const code = randomCode();
    if (await insert(code)) return code;
  }
  throw new Error(`No free code after ${attempts} attempts.`);
}

/**
 * True for the failure of the unique constraint on `columns` of `table`: SQLite names the columns
 * in its message, Postgres (23505) names the constraint, which the schema calls
 * `<table>_<columns>_key`.
 */
export function isUniqueViolation(
  err: unknown,
  table: string,
  columns: readonly string[],
): boolean {
  if (!(err instanceof Error)) return false;
  const { code, constraint } = err as { code?: unknown; constraint?: unknown };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return err.message.endsWith(`: ${columns.map((c) => `${table}.${c}`).join(', ')}`);
  }
  return code === '23505' && constraint === `${table}_${columns.join('_')}_key`;
}
