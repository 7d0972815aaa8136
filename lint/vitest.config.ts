import { defineConfig } from 'vitest/config';

// The tests of the repository's own lint rules: they lint planted code through the root config.
export default defineConfig({
  test: { include: ['*.test.ts'], testTimeout: 30_000 },
});
