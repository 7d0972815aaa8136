// Shared fixtures of the server tests: an app on a database of its own with a clock the test
// moves. The database is an in-memory SQLite one, or, when QUORVEL_TEST_DATABASE_URL names a
// Postgres database, a fresh schema in it that is dropped when the app closes.
import type { Server } from '@quorvel/shared';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Migration } from '../src/store/migrations.js';
import type { Schema } from '../src/store/schema.js';
import { openStore, type Store, type StoreLocation } from '../src/store/store.js';
import { servicesOf } from '../src/compose.js';

export const testSecret = 'test-secret-that-is-long-enough-0123456789';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      QUORVEL_DB: ':memory:',
      QUORVEL_SECRET: testSecret,
      QUORVEL_CLIENT_DIR: '/nonexistent/quorvel-client',
      QUORVEL_AUTH_RATE_LIMIT: '100000',
      QUORVEL_CREATE_RATE_LIMIT: '100000',
      // A link in a test's message never sends the back-end off this machine; the previews'
      // own tests turn them on against pages served here.
      QUORVEL_LINK_PREVIEWS: 'false',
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

/** A `postgres://` URL of a database in which the tests may create schemas, or null for SQLite. */
export const testDatabaseUrl = process.env['QUORVEL_TEST_DATABASE_URL']?.trim() || null;

/** A database for the tests: one Postgres schema, or a SQLite file (or `:memory:`). */
export interface TestDatabase {
  /** The settings that point an app at it. */
  readonly settings: Pick<Config, 'db' | 'databaseUrl'>;
  readonly location: StoreLocation;
  /** Drops the Postgres schema; a SQLite file stays for the test to remove. */
  drop(): Promise<void>;
}

async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl ?? undefined });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database: a fresh schema when the tests run on Postgres (its connections find it
 * through `search_path`), otherwise the SQLite file `sqliteFile`.
 */
export async function createTestDatabase(sqliteFile = ':memory:'): Promise<TestDatabase> {
  if (testDatabaseUrl === null) {
    return {
      settings: { db: sqliteFile, databaseUrl: null },
      location: { sqlite: sqliteFile },
      drop: async () => undefined,
    };
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onTestServer(`CREATE SCHEMA ${schema}`);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    settings: { db: ':memory:', databaseUrl: url.href },
    location: { postgres: url.href },
    drop: () => onTestServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

/** A store on a new database of its own, which closing the store removes. */
export async function openTestStore(migrations?: readonly Migration[]): Promise<Store> {
  const database = await createTestDatabase();
  let store: Store;
  try {
    store = await openStore(database.location, migrations);
  } catch (err) {
    await database.drop();
    throw err;
  }
  return {
    ...store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/**
 * An app with a clock the test moves. Without a database in `overrides` it gets a new one of its
 * own, removed when it closes; with one (a `createTestDatabase`'s settings) it opens that.
 */
export async function startApp(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const clock = new TestClock();
  const named = overrides.databaseUrl != null || (overrides.db ?? ':memory:') !== ':memory:';
  const store = options.store ?? (named ? undefined : await openTestStore());
  const app = await buildApp(testConfig(overrides), {
    now: clock.now,
    ...options,
    ...(store ? { store } : {}),
  });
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

/** Every table of the store but the migrations' own. */
export type Table = Exclude<keyof Schema, 'schema_migrations'>;

// Typed as a record, so a table added to the schema must be added here too.
const everyTable: Record<Table, true> = {
  users: true,
  refresh_tokens: true,
  session_revocations: true,
  user_profiles: true,
  user_settings: true,
  servers: true,
  channels: true,
  memberships: true,
  roles: true,
  member_roles: true,
  invites: true,
  messages: true,
  read_marks: true,
  message_mentions: true,
  friend_requests: true,
  friendships: true,
  dm_threads: true,
  dm_messages: true,
  dm_read_marks: true,
  files: true,
  link_previews: true,
};

/** The names of every table of the store, the migrations' own aside. */
export const storeTables = Object.keys(everyTable) as Table[];

export async function countRows(app: FastifyInstance, table: Table): Promise<number> {
  const row = await servicesOf(app)
    .store.db.selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Every row of the table, in a fixed order (by every column), for comparing the whole content
 * before and after something.
 */
export async function tableRows(
  app: FastifyInstance,
  table: keyof Schema,
): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = await servicesOf(app)
    .store.db.selectFrom(table)
    .selectAll()
    .execute();
  const key = (row: Record<string, unknown>) => JSON.stringify(row);
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Makes every insert into `table` fail with `message`, as a broken disk would. */
export async function failInserts(
  app: FastifyInstance,
  table: 'users' | 'refresh_tokens',
  message: string,
): Promise<void> {
  const { db, dialect } = servicesOf(app).store;
  const trigger = sql.raw(`fail_${table}`);
  const on = sql.table(table);
  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${on}
      BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql
    AS ${sql.lit(`BEGIN RAISE EXCEPTION '${message}'; END`)}`.execute(db);
  await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${on}
    FOR EACH ROW EXECUTE FUNCTION ${trigger}()`.execute(db);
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
  return expectStatus<Server>(201, api(app, 'POST', '/servers', owner, { name }));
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

/**
 * The scene several tests share: Ana owns "Casa", Bia and Dora joined it through Ana's invite
 * (`code`, still usable), and Caio signed up without joining anything.
 */
export async function casaWithMembers(app: FastifyInstance): Promise<{
  readonly ana: TestUser;
  readonly bia: TestUser;
  readonly caio: TestUser;
  readonly dora: TestUser;
  readonly casa: Server;
  readonly code: string;
}> {
  const [ana, bia, caio, dora] = [
    await signUp(app, 'Ana'),
    await signUp(app, 'Bia'),
    await signUp(app, 'Caio'),
    await signUp(app, 'Dora'),
  ];
  const casa = await createServer(app, ana);
  const { code } = await createInvite(app, ana, casa.id);
  for (const member of [bia, dora]) await joinServer(app, member, code);
  return { ana, bia, caio, dora, casa, code };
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
  return { ...user, accessToken: await servicesOf(app).accessTokens.sign(user.id, sid) };
}
