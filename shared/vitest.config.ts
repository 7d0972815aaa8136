import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The package's tests import its files by relative path; should one name the package itself, it
// too reads the sources rather than the built output.
const sources = fileURLToPath(new URL('./src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@quorvel\/shared$/, replacement: sources }] },
  test: { include: ['src/**/*.test.ts'] },
});
