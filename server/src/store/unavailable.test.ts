/*
 * Checks `isStoreUnavailable` against one real connection failure and a table of hand-built
 * errors. The real one comes from running a query through Kysely and pg against a port that was
 * just freed, so its shape is the driver's own. No database has to run for these tests.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import { createServer } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable } from './unavailable.js';

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server's `address()` is null.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** What a query throws when the database does not listen, as the store's pool sees it. */
async function refusedQuery(): Promise<unknown> {
  const port = await closedPort();
  // The pool connects lazily, so the refusal surfaces at the query below, inside the `try`.
  const db = new Kysely<Record<string, never>>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: `postgres://quorvel@127.0.0.1:${port}/quorvel` }),
    }),
  });
  try {
    await sql`SELECT 1`.execute(db);
    // A query that succeeds gives null, which is no `Error`, so the expectation of true fails.
    return null;
  } catch (err) {
    return err;
  } finally {
    await db.destroy();
  }
}

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('isStoreUnavailable', () => {
  it('knows a refused connection to Postgres', async () => {
    expect(isStoreUnavailable(await refusedQuery())).toBe(true);
  });

  // Rows are name, error, expected answer. '08006' matches only by its class pattern; the wrapped
  // error has no code itself, so the answer comes from its `cause` at depth 1; the bare string
  // 'ECONNREFUSED' is false because only `Error` objects are examined.
  it.each([
    [
      'a server shutting down',
      withCode('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['a server starting up', withCode('the database system is starting up', '57P03'), true],
    ['too many connections', withCode('sorry, too many clients already', '53300'), true],
    ['a connection exception', withCode('connection failure', '08006'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect', new Error('timeout exceeded when trying to connect'), true],
    ['a closed store', new Error('driver has already been destroyed'), true],
    [
      'a lost connection under a wrapper',
      new Error('query failed', { cause: withCode('read', 'ECONNRESET') }),
      true,
    ],
    [
      'every address refusing',
      new AggregateError([withCode('a', 'ECONNREFUSED')], 'connect'),
      true,
    ],
    [
      'a unique violation',
      withCode('duplicate key value violates unique constraint', '23505'),
      false,
    ],
    ['a syntax error', withCode('syntax error at or near "SELEC"', '42601'), false],
    [
      'a SQLite constraint',
      withCode('UNIQUE constraint failed: users.email', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a plain failure', new Error('boom'), false],
    ['something not an error', 'ECONNREFUSED', false],
  ])('tells %s', (_case, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
