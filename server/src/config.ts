// Settings of the back-end, read from environment variables.
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  /** Address the HTTP server listens on: loopback unless a network is meant to reach it. */
  readonly host: string;
  /** Port the HTTP server listens on. */
  readonly port: number;
  /** Absolute path of the SQLite file, or `:memory:`. */
  readonly db: string;
  /** Folder that holds the database and the generated signing key; null for `:memory:`. */
  readonly dataDir: string | null;
  /** A `postgres://` URL: the data lives in that database instead of the SQLite file. */
  readonly databaseUrl: string | null;
  /** Signing key of access tokens as given; null means generated (see `loadSigningKey`). */
  readonly secret: string | null;
  /** Extra origins allowed to call the API with credentials, each normalised to `scheme://host[:port]`. */
  readonly origins: readonly string[];
  /** Folder of the built client. */
  readonly clientDir: string;
  /** Sign-in plus sign-up attempts allowed per client address per minute. */
  readonly authRateLimit: number;
  /** Messages (new or edited) one user may send per 5 seconds on the realtime socket. */
  readonly messageRateLimit: number;
  /** Honour `X-Forwarded-For` / `X-Forwarded-Proto` from a reverse proxy in front of us. */
  readonly trustProxy: boolean;
  /** The Redis that processes share broadcasts, presence and rate limits through; null: none. */
  readonly redisUrl: string | null;
  /** How long after a process fell silent its presences are dropped in the others (ms). */
  readonly presenceTimeoutMs: number;
}

export class ConfigError extends Error {}

/** The repository root: two levels above this module (`server/src` or `server/dist`). */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Shortest accepted `QUORVEL_SECRET`; HS256 keys shorter than its output are weak. */
export const minSecretLength = 32;

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from `env` without touching the file system. Throws `ConfigError`. */
export function loadConfig(env: Env, root: string = projectRoot): Config {
  const db = setting(env, 'QUORVEL_DB') ?? 'data/quorvel.db';
  const dbPath = db === ':memory:' ? db : resolve(root, db);
  const secret = setting(env, 'QUORVEL_SECRET') ?? null;
  if (secret !== null && secret.length < minSecretLength) {
    throw new ConfigError(`QUORVEL_SECRET must have at least ${minSecretLength} characters.`);
  }
  const clientDir = setting(env, 'QUORVEL_CLIENT_DIR') ?? 'client/dist/client/browser';
  return {
    host: hostSetting(env, 'QUORVEL_HOST', '127.0.0.1'),
    port: integerSetting(env, 'PORT', 4000, 0, 65535),
    db: dbPath,
    dataDir: dbPath === ':memory:' ? null : dirname(dbPath),
    databaseUrl: postgresUrlSetting(env, 'QUORVEL_DATABASE_URL'),
    secret,
    origins: parseOrigins(setting(env, 'QUORVEL_ORIGINS') ?? ''),
    clientDir: isAbsolute(clientDir) ? clientDir : resolve(root, clientDir),
    authRateLimit: integerSetting(env, 'QUORVEL_AUTH_RATE_LIMIT', 20, 1, 1_000_000_000),
    messageRateLimit: integerSetting(env, 'QUORVEL_MESSAGE_RATE_LIMIT', 5, 1, 1_000_000_000),
    trustProxy: booleanSetting(env, 'QUORVEL_TRUST_PROXY'),
    redisUrl: redisUrlSetting(env, 'QUORVEL_REDIS_URL'),
    presenceTimeoutMs: integerSetting(env, 'QUORVEL_PRESENCE_TIMEOUT', 30, 1, 3600) * 1000,
  };
}

/**
 * Splits a comma-separated origin list. Each entry is `scheme://host[:port]` with no path; custom
 * schemes (a phone shell's `capacitor://localhost`) are allowed, the wildcard and `null` are not.
 */
export function parseOrigins(text: string): string[] {
  const origins = new Set<string>();
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    const bare = url && url.host !== '' && ['', '/'].includes(url.pathname) && !url.search;
    if (!url || !bare || url.hash || url.username || url.password) {
      throw new ConfigError(`QUORVEL_ORIGINS: "${entry}" is not an origin (scheme://host[:port]).`);
    }
    // URL.origin is "null" for custom schemes, so build the text browsers send in `Origin`.
    origins.add(url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`);
  }
  return [...origins];
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** An IP address or a host name, without scheme, port or brackets. */
function hostSetting(env: Env, name: string, fallback: string): string {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const hostName = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
  if (isIP(text) === 0 && !hostName.test(text)) {
    throw new ConfigError(`${name} must be an address such as 127.0.0.1 or 0.0.0.0.`);
  }
  return text;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number) {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** A Postgres connection URL; the text is never repeated in the error, as it may hold a password. */
function postgresUrlSetting(env: Env, name: string): string | null {
  const text = setting(env, name);
  if (text === undefined) return null;
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError(`${name} must be a URL such as postgres://user:password@host:5432/db.`);
  }
  return text;
}

/** A `redis://` or `rediss://` URL, or null when unset. */
function redisUrlSetting(env: Env, name: string): string | null {
  const text = setting(env, name);
  if (text === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '') {
    throw new ConfigError(`${name} must be a URL such as redis://127.0.0.1:6379.`);
  }
  return text;
}

function booleanSetting(env: Env, name: string): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined || text === '0' || text === 'false' || text === 'no') return false;
  if (text === '1' || text === 'true' || text === 'yes') return true;
  throw new ConfigError(`${name} must be true or false.`);
}
