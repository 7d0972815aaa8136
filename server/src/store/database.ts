// Opens the database, SQLite (one file, one connection) or Postgres (a pool of connections), runs
// transactions on it, and brings its schema up to date.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { migrations as allMigrations, type Migration } from './migrations.js';
import type { Schema } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (or `:memory:`), or a Postgres connection URL. */
export type StoreLocation = { readonly sqlite: string } | { readonly postgres: string };

export interface Database {
  readonly db: Kysely<Schema>;
  readonly dialect: Dialect;
  /**
   * Runs `work` on one connection inside a transaction: committed when `work` resolves, rolled
   * back when it throws. `trx` is bound to that connection; queries on `db` meanwhile do not see
   * the transaction's writes (in SQLite they wait for it).
   */
  transaction<T>(work: (trx: Kysely<Schema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openDatabase(
  location: StoreLocation,
  migrations: readonly Migration[] = allMigrations,
): Promise<Database> {
  const database =
    'sqlite' in location ? openSqlite(location.sqlite) : openPostgres(location.postgres);
  try {
    await runMigrations(database, migrations);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/** How long a SQLite write waits for another connection's write lock before it fails. */
const busyTimeoutMs = 5000;

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const handle = new BetterSqlite3(path);
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    handle.pragma(`busy_timeout = ${busyTimeoutMs}`);
    handle.pragma('synchronous = NORMAL');
  } catch (err) {
    handle.close();
    throw err;
  }
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: withStatementCache(handle) }),
  });
  return {
    db,
    dialect: 'sqlite',
    // Kysely's `connection()` reserves the one connection: every other query of this process
    // waits until the transaction ends, so its reads and writes cannot interleave with others'.
    // IMMEDIATE takes the write lock up front, so that another process cannot slip a write
    // between a read and a write of this transaction either.
    transaction: (work) =>
      db.connection().execute(async (conn) => {
        await beginImmediate(handle);
        try {
          const result = await work(conn);
          handle.exec('COMMIT');
          return result;
        } catch (err) {
          // A failed COMMIT or a full disk may have ended the transaction already.
          if (handle.inTransaction) handle.exec('ROLLBACK');
          throw err;
        }
      }),
    close: () => db.destroy(),
  };
}

/** How many prepared statements a SQLite connection keeps; the store has fewer distinct ones. */
const statementCacheSize = 256;

/**
 * The connection as Kysely sees it, with two changes:
 * - each SQL text is prepared once and then reused, since preparing costs more than running most
 *   of these queries. The texts hold no values (those are bound), so there are few of them, and
 *   Kysely runs one statement at a time, so a cached one is never in use twice;
 * - SQLite binds no booleans: the flags that the queries write become 0 and 1 on the way in.
 */
function withStatementCache(handle: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  const bits = (parameters: readonly unknown[]) =>
    parameters.map((value) => (typeof value === 'boolean' ? Number(value) : value));
  function prepare(text: string): SqliteStatement {
    const statement = handle.prepare(text);
    return {
      reader: statement.reader,
      all: (parameters) => statement.all(bits(parameters)),
      run: (parameters) => statement.run(bits(parameters)),
      iterate: (parameters) => statement.iterate(bits(parameters)),
    };
  }
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = prepare(text);
        if (statements.size >= statementCacheSize) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Starts a write transaction. SQLite's own wait for a busy lock blocks the whole thread, which
 * would also stall the holder when it is another connection of this very process (two stores on
 * one file, as in the tests); so the wait for the lock is done here, between timers.
 */
async function beginImmediate(handle: BetterSqlite3.Database): Promise<void> {
  const deadline = Date.now() + busyTimeoutMs;
  handle.pragma('busy_timeout = 0');
  try {
    for (;;) {
      try {
        handle.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      }
      await sleep(2);
    }
  } finally {
    handle.pragma(`busy_timeout = ${busyTimeoutMs}`);
  }
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url });
  // A connection that breaks while idle (a restarted server) is dropped by the pool and replaced
  // on the next query; without a listener the error would end the process.
  pool.on('error', () => undefined);
  // The same for a connection that breaks while a request holds it between two queries: the
  // request's next query fails (answered 503), and the pool drops the connection on release.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    transaction: (work) => db.transaction().execute(work),
    close: () => db.destroy(),
  };
}

/**
 * Applies every migration newer than the recorded ones, each in its own transaction. Processes
 * starting together take turns (SQLite's write lock, a Postgres advisory lock) and each checks
 * the record again once it holds the lock, so a version never runs twice.
 */
export async function runMigrations(
  database: Database,
  migrations: readonly Migration[],
): Promise<void> {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version < 1 || m.version === ordered[i - 1]?.version) {
      throw new Error(`Migration version ${m.version} is not a new positive whole number.`);
    }
  });
  const { dialect } = database;
  const exclusively = <T>(work: (trx: Kysely<Schema>) => Promise<T>) =>
    database.transaction(async (trx) => {
      // One lock per schema: processes sharing it take turns, other schemas go their own way.
      if (dialect === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(
          hashtextextended('quorvel migrations ' || coalesce(current_schema(), ''), 0))`.execute(
          trx,
        );
      }
      return work(trx);
    });

  await exclusively((trx) =>
    trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute(),
  );
  for (const migration of ordered) {
    await exclusively(async (trx) => {
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      if (done) return;
      // A migration sees no table types: it builds the schema of its own version.
      await migration.up(trx as unknown as Kysely<unknown>, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}
