import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests read the shared package from its TypeScript sources, so a change there is tested at
// once, without building it first (the built server and `npm start` use its built output).
const sharedSources = fileURLToPath(new URL('../shared/src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@quorvel\/shared$/, replacement: sharedSources }] },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    // A hook does what a test does (an app started, users signed up), under the same load of
    // every worker at once, so it gets as long.
    hookTimeout: 20000,
    // Each worker decodes pictures on two threads rather than one per core, so that the workers
    // together do not crowd the machine out.
    env: { VIPS_CONCURRENCY: '2' },
    pool: 'forks',
    // A throwaway Redis for the run when QUORVEL_TEST_REDIS_URL is unset.
    globalSetup: ['test/throwaway-redis.ts'],
  },
});
