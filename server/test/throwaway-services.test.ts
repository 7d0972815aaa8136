// The test command hands the server tests a throwaway Postgres and Redis through
// QUORVEL_TEST_DATABASE_URL and QUORVEL_TEST_REDIS_URL; without it, the tests' own set-up starts
// a throwaway Redis (see throwaway-redis.ts). These check that what is handed over is usable as
// the tests need it and lives on this machine; each half is skipped when its variable is unset
// (Postgres in a plain `vitest run`, Redis only where no redis-server is installed).
import { Redis } from 'ioredis';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

const databaseUrl = process.env.QUORVEL_TEST_DATABASE_URL;
const redisUrl = process.env.QUORVEL_TEST_REDIS_URL;

function isLoopback(url: string): boolean {
  const { hostname } = new URL(url);
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

describe.skipIf(!databaseUrl)('the test Postgres', () => {
  const url = databaseUrl ?? '';

  it('is on loopback, answers queries in UTF-8 and lets the tests make their own databases', async () => {
    expect(isLoopback(url)).toBe(true);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    await client.connect();
    const scratch = `scratch_${process.pid}_${Date.now()}`;
    try {
      const { rows } = await client.query<{ one: number; encoding: string }>(
        "select 1 as one, current_setting('server_encoding') as encoding",
      );
      expect(rows).toEqual([{ one: 1, encoding: 'UTF8' }]);
      // Tests that run side by side each want a database of their own.
      await client.query(`create database ${scratch}`);
      await client.query(`drop database ${scratch}`);
    } finally {
      await client.query(`drop database if exists ${scratch}`);
      await client.end();
    }
  });
});

describe.skipIf(!redisUrl)('the test Redis', () => {
  const url = redisUrl ?? '';

  it('is on loopback and answers PING', async () => {
    expect(isLoopback(url)).toBe(true);
    // No reconnecting: a wrong URL should fail this test at once, not hang it.
    const redis = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    try {
      await redis.connect();
      expect(await redis.ping()).toBe('PONG');
    } finally {
      redis.disconnect();
    }
  });
});
