// The two places a store benchmark measures: a throwaway SQLite file, and, when a Postgres is
// given, a throwaway schema of it. Each is removed after its measurement.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// The Postgres client is the back-end's own.
const pg = createRequire(new URL('../server/package.json', import.meta.url))('pg');

/**
 * Runs `measure(location)` on SQLite and then, with `postgresUrl`, on Postgres; answers
 * `[name, result]` pairs in that order.
 */
export async function onEachStore(measure, postgresUrl) {
  const results = [];
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  try {
    results.push(['SQLite', await measure({ sqlite: join(dir, 'bench.db') })]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (postgresUrl !== null) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    await onPostgres(postgresUrl, `CREATE SCHEMA ${schema}`);
    try {
      const url = new URL(postgresUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      results.push(['Postgres', await measure({ postgres: url.href })]);
    } finally {
      await onPostgres(postgresUrl, `DROP SCHEMA ${schema} CASCADE`);
    }
  }
  return results;
}

async function onPostgres(postgresUrl, statement) {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
