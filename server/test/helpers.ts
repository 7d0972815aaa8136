// Shared fixtures of the server tests: an app on an in-memory database with a clock the test moves.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

export const testSecret = 'test-secret-that-is-long-enough-0123456789';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      QUORVEL_DB: ':memory:',
      QUORVEL_SECRET: testSecret,
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
    }),
    ...overrides,
  };
}

export class TestClock {
  private time = Date.parse('2030-01-01T12:00:00.000Z');
  readonly now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
}

export async function startApp(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const clock = new TestClock();
  const app = await buildApp(testConfig(overrides), { now: clock.now, ...options });
  return { app, clock };
}

export const alice = {
  username: 'Alice',
  email: 'alice@example.com',
  password: 'correct horse',
  displayName: 'Alice A.',
};

export function register(app: FastifyInstance, fields: Record<string, unknown> = alice) {
  return app.inject({ method: 'POST', url: '/api/auth/register', payload: fields });
}

export function login(app: FastifyInstance, usernameOrEmail: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { usernameOrEmail, password },
  });
}

export function refresh(app: FastifyInstance, token: string | undefined) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    ...(token === undefined ? {} : { cookies: { quorvel_refresh: token } }),
  });
}

export function me(app: FastifyInstance, authorization: string | undefined) {
  return app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: authorization === undefined ? {} : { authorization },
  });
}

/** The renewal cookie a response set, if any. */
export function renewalCookie(response: LightMyRequestResponse) {
  return response.cookies.find((c) => c.name === 'quorvel_refresh');
}

export function renewalToken(response: LightMyRequestResponse): string {
  const cookie = renewalCookie(response);
  if (!cookie?.value) throw new Error(`no renewal cookie in ${response.statusCode} answer`);
  return cookie.value;
}

export function countRows(app: FastifyInstance, table: 'users' | 'refresh_tokens'): number {
  return app.store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}
