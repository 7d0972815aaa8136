import { defineConfig } from 'vitest/config';

// Tests that start, stop and kill real back-end processes (after `npm run build`).
export default defineConfig({
  test: { include: ['process-test/**/*.test.ts'], testTimeout: 60000, pool: 'forks' },
});
