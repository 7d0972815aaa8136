// Global set-up of the server tests: the tests that need a Redis read its URL from
// QUORVEL_TEST_REDIS_URL. When the test command has set none (`npm test -w server`, a plain
// `vitest run`), a throwaway Redis is started on loopback for the run and stopped after it; only
// where no redis-server is installed are those tests skipped, and the run says why.
import { findRedisServer, startRedis } from '../../scripts/services.mjs';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.QUORVEL_TEST_REDIS_URL?.trim()) return undefined;
  if (!findRedisServer()) {
    console.warn(
      'The tests that need Redis are skipped: redis-server was not found on PATH and\n' +
        'QUORVEL_TEST_REDIS_URL is unset. On Debian/Ubuntu: sudo apt-get install -y redis-server',
    );
    return undefined;
  }
  const redis = await startRedis();
  // The test workers are started after this and inherit it.
  process.env.QUORVEL_TEST_REDIS_URL = redis.url;
  return () => redis.stop();
}
