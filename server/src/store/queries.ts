// What the queries of each table run on, and the few places where the two dialects need
// different words for the same meaning.
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Dialect } from './database.js';
import type { Schema } from './schema.js';

export interface Queries {
  readonly db: Kysely<Schema>;
  readonly dialect: Dialect;
  /** True when `db` is bound to a transaction: only there are rows locked or savepoints taken. */
  readonly inTransaction: boolean;
}

/**
 * Runs a statement whose failure on a constraint the caller turns into an answer. In Postgres a
 * failed statement aborts the whole transaction around it; a savepoint keeps the transaction
 * usable. SQLite undoes just the failed statement, as does a statement outside a transaction.
 */
export async function attempt<T>(q: Queries, statement: () => Promise<T>): Promise<T> {
  if (!q.inTransaction || q.dialect === 'sqlite') return statement();
  await sql`SAVEPOINT attempt`.execute(q.db);
  try {
    const result = await statement();
    await sql`RELEASE SAVEPOINT attempt`.execute(q.db);
    return result;
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT attempt`.execute(q.db);
    await sql`RELEASE SAVEPOINT attempt`.execute(q.db);
    throw err;
  }
}

/**
 * A user name or e-mail column as its unique index compares it: the NOCASE column itself in
 * SQLite, `lower()` of the "C" column in Postgres. Both fold ASCII letters only; the value it is
 * compared with must be folded the same way (`foldCase`), since Postgres' lower() of a bound
 * text would follow the database's locale.
 */
export function caseless(q: Queries, column: 'username' | 'email'): Expression<string> {
  return q.dialect === 'postgres' ? sql<string>`lower(${sql.ref(column)})` : sql.ref(column);
}

/** ASCII letters in lower case, everything else as it is: what NOCASE and lower() on "C" fold. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * In a Postgres transaction, keeps the rows the query reads from being deleted (or their keys
 * changed) until the transaction ends. SQLite's write transaction holds the whole database.
 */
export function held<DB, TB extends keyof DB, O>(
  q: Queries,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return q.inTransaction && q.dialect === 'postgres' ? query.forKeyShare() : query;
}

/**
 * Within a transaction: waits until no other transaction holds the lock named `key`, then holds
 * it until this one ends (a Postgres advisory lock). In SQLite the write transaction already
 * excludes every other.
 */
export async function lockKey(q: Queries, key: string): Promise<void> {
  if (q.dialect !== 'postgres' || !q.inTransaction) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(q.db);
}

/** A count as either driver returns it (Postgres' bigint arrives as a text). */
export function toCount(value: string | number | bigint | undefined): number {
  return Number(value ?? 0);
}
