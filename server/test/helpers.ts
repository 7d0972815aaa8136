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
export function renewalCookie(
  response: LightMyRequestResponse,
): LightMyRequestResponse['cookies'][number] | undefined {
  return response.cookies.find((c) => c.name === 'quorvel_refresh');
}

export function renewalToken(response: LightMyRequestResponse): string {
  const cookie = renewalCookie(response);
  if (!cookie?.value) throw new Error(`no renewal cookie in ${response.statusCode} answer`);
  return cookie.value;
}

export type Table =
  | 'users'
  | 'refresh_tokens'
  | 'servers'
  | 'channels'
  | 'memberships'
  | 'roles'
  | 'member_roles'
  | 'invites';

export function countRows(app: FastifyInstance, table: Table): number {
  return app.store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

/** A signed-up user with the access token and renewal token of its first session. */
export interface TestUser {
  readonly id: string;
  readonly username: string;
  readonly accessToken: string;
  readonly renewal: string;
}

export const testPassword = 'correct horse';

export async function signUp(app: FastifyInstance, username: string): Promise<TestUser> {
  const response = await register(app, {
    username,
    email: `${username.toLowerCase()}@example.com`,
    password: testPassword,
    displayName: username,
  });
  if (response.statusCode !== 201) throw new Error(`sign-up of ${username}: ${response.body}`);
  const body = response.json();
  return {
    id: body.user.id,
    username,
    accessToken: body.accessToken,
    renewal: renewalToken(response),
  };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A call to `/api{path}`, signed in as `user` (signed out when undefined). */
export function api(
  app: FastifyInstance,
  method: Method,
  path: string,
  user: TestUser | undefined,
  payload?: object,
) {
  return app.inject({
    method,
    url: `/api${path}`,
    headers: user ? { authorization: `Bearer ${user.accessToken}` } : {},
    ...(payload === undefined ? {} : { payload }),
  });
}

/** Calls the API and fails the test unless the answer has `status`; returns the parsed body. */
export async function expectStatus<T = ReturnType<LightMyRequestResponse['json']>>(
  status: number,
  call: Promise<LightMyRequestResponse>,
): Promise<T> {
  const response = await call;
  if (response.statusCode !== status) {
    throw new Error(`expected ${status}, got ${response.statusCode}: ${response.body}`);
  }
  return (response.body === '' ? undefined : response.json()) as T;
}

export async function createServer(app: FastifyInstance, owner: TestUser, name = 'Casa') {
  return expectStatus<{ id: string; name: string; ownerId: string }>(
    201,
    api(app, 'POST', '/servers', owner, { name }),
  );
}

/** The ids of the text and the voice channel that every new server starts with. */
export async function defaultChannels(
  app: FastifyInstance,
  member: TestUser,
  serverId: string,
): Promise<{ text: string; voice: string }> {
  const channels = await expectStatus<{ id: string; type: string }[]>(
    200,
    api(app, 'GET', `/servers/${serverId}/channels`, member),
  );
  const idOf = (type: string) => channels.find((c) => c.type === type)?.id ?? '';
  return { text: idOf('Text'), voice: idOf('Voice') };
}

export async function createInvite(
  app: FastifyInstance,
  user: TestUser,
  serverId: string,
  limits: { maxUses?: number | null; expiresInHours?: number | null } = {},
) {
  return expectStatus<{
    code: string;
    uses: number;
    maxUses: number | null;
    expiresAt: string | null;
  }>(
    201,
    api(app, 'POST', `/servers/${serverId}/invites`, user, {
      maxUses: null,
      expiresInHours: null,
      ...limits,
    }),
  );
}

export async function joinServer(app: FastifyInstance, user: TestUser, code: string) {
  return expectStatus(200, api(app, 'POST', `/invites/${code}/join`, user, {}));
}

export async function createRole(
  app: FastifyInstance,
  owner: TestUser,
  serverId: string,
  name: string,
  fields: { color?: string; mentionable?: boolean; canMentionEveryone?: boolean } = {},
) {
  return expectStatus<{ id: string; name: string }>(
    201,
    api(app, 'POST', `/servers/${serverId}/roles`, owner, {
      name,
      color: '#5865f2',
      mentionable: false,
      canMentionEveryone: false,
      ...fields,
    }),
  );
}

/**
 * The user with a newly signed access token of the same session, for tests that move the clock
 * past its expiry.
 */
export async function withFreshToken(app: FastifyInstance, user: TestUser): Promise<TestUser> {
  const payload = user.accessToken.split('.')[1] ?? '';
  const { sid } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    sid?: unknown;
  };
  if (typeof sid !== 'string') throw new Error('the access token names no session');
  return { ...user, accessToken: await app.accessTokens.sign(user.id, sid) };
}
