// Databases of their own for the process tests: a fresh Postgres database on the server the test
// runner started (`QUORVEL_TEST_DATABASE_URL`), dropped after the test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface Database {
  /** The back-end's settings that point at it. */
  readonly settings: Record<string, string>;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<Database> {
  const base = process.env.QUORVEL_TEST_DATABASE_URL;
  if (!base) throw new Error('QUORVEL_TEST_DATABASE_URL is not set');
  const name = `process_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // The name is made here of hex digits only, so it can stand in the statement.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    settings: { QUORVEL_DATABASE_URL: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
