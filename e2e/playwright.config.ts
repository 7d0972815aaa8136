import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/chromium.js';

/**
 * The same number goes to the server as `PORT` and to the tests through `baseURL`, so both agree.
 * The port must be free, since a running server is not reused.
 */
const port = Number(process.env.QUORVEL_E2E_PORT ?? 4310);
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The real back-end serving the built client, with a throwaway in-memory database.
    command: 'node ../server/dist/main.js',
    url: `${baseURL}/login`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      QUORVEL_DB: ':memory:',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
      QUORVEL_CREATE_RATE_LIMIT: '100000',
      // Every browser of every worker comes from 127.0.0.1.
      QUORVEL_CONNECTIONS_PER_IP: '100000',
      // Lets a test fill a channel through the socket quickly.
      QUORVEL_MESSAGE_RATE_LIMIT: '100000',
      // A link in a message is never fetched: the browser tests reach nothing beyond loopback.
      QUORVEL_LINK_PREVIEWS: 'false',
    },
  },
});
