// Settings of the back-end, read from environment variables.
import { defaultUploadMaxMb, defaultUploadQuotaMb } from '@quorvel/shared';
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
  /**
   * Which reverse proxies in front of us are believed about `X-Forwarded-For` and
   * `X-Forwarded-Proto`: none (false), a number of hops, or the proxies' own addresses.
   */
  readonly trustProxy: ProxyTrust;
  /** The Redis that processes share broadcasts, presence and rate limits through; null: none. */
  readonly redisUrl: string | null;
  /** How long after a process fell silent its presences are dropped in the others (ms). */
  readonly presenceTimeoutMs: number;
  /** Realtime sockets one user may hold open in one process. */
  readonly maxSocketsPerUser: number;
  /** The TURN relay whose credentials signed-in users get; null: none is offered. */
  readonly turn: TurnSettings | null;
  /** Connections held at once; null: the open-file limit less a reserve, read at start. */
  readonly maxConnections: number | null;
  /** Connections held at once from one client address (not from the trusted proxies). */
  readonly connectionsPerAddress: number;
  /** How much one user may create. */
  readonly quotas: Quotas;
  /** Servers, channels, roles, invites and friend requests one user may create per minute. */
  readonly createRateLimit: number;
  /** Whether the links of messages get a preview card fetched from their page. */
  readonly linkPreviews: boolean;
  /**
   * Lets the previews fetch from loopback and private addresses and any port: for tests on this
   * machine only, never where the back-end's network holds anything of worth.
   */
  readonly previewAllowPrivate: boolean;
  /** The largest file one upload may carry, in megabytes. */
  readonly uploadMaxMb: number;
  /** What one user may keep stored in all their files, in megabytes. */
  readonly uploadQuotaMb: number;
  /** The S3-compatible service files are kept in; null: a folder under the data folder. */
  readonly s3: S3Settings | null;
}

/** Where an S3-compatible service keeps the files, and the credentials to reach it. */
export interface S3Settings {
  /** The service's address (`https://…`), addressed path-style (`<endpoint>/<bucket>/<key>`). */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  /** Never logged nor shown in an error. */
  readonly secretAccessKey: string;
}

/** Caps on what one user may hold, each refused with a Portuguese text once reached. */
export interface Quotas {
  /** Servers one user owns. */
  readonly serversOwned: number;
  /** Channels of one server. */
  readonly channelsPerServer: number;
  /** Roles of one server. */
  readonly rolesPerServer: number;
  /** Invites that one member made in one server and that can still be used. */
  readonly invitesPerMember: number;
}

/**
 * The proxies believed: `false`, the number of proxies every request passes through (the
 * client's address is the one that many entries from the right of `X-Forwarded-For`), or the
 * addresses and ranges (CIDR, or `loopback`, `linklocal`, `uniquelocal`) of the proxies.
 */
export type ProxyTrust = false | number | readonly string[];

/** A TURN server that checks credentials derived from a secret it shares with us. */
export interface TurnSettings {
  /** `turn:` and `turns:` URLs that the clients are given. */
  readonly urls: readonly string[];
  /** The secret shared with the TURN server; never logged nor shown in an error. */
  readonly secret: string;
  /** How long a credential stays valid, in seconds. */
  readonly ttlSeconds: number;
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
  const databaseUrl = postgresUrlSetting(env, 'QUORVEL_DATABASE_URL');
  // Processes on one database serve each other's users: a key generated by each one would
  // refuse the tokens the others signed.
  if (databaseUrl !== null && secret === null) {
    throw new ConfigError(
      'QUORVEL_SECRET is required with QUORVEL_DATABASE_URL: every process on the database must ' +
        'sign with the same key.',
    );
  }
  const clientDir = setting(env, 'QUORVEL_CLIENT_DIR') ?? 'client/dist/client/browser';
  return {
    host: hostSetting(env, 'QUORVEL_HOST', '127.0.0.1'),
    port: integerSetting(env, 'PORT', 4000, 0, 65535),
    db: dbPath,
    dataDir: dbPath === ':memory:' ? null : dirname(dbPath),
    databaseUrl,
    secret,
    origins: parseOrigins(setting(env, 'QUORVEL_ORIGINS') ?? ''),
    clientDir: isAbsolute(clientDir) ? clientDir : resolve(root, clientDir),
    authRateLimit: integerSetting(env, 'QUORVEL_AUTH_RATE_LIMIT', 20, 1, 1_000_000_000),
    messageRateLimit: integerSetting(env, 'QUORVEL_MESSAGE_RATE_LIMIT', 10, 1, 1_000_000_000),
    trustProxy: proxyTrustSetting(env, 'QUORVEL_TRUST_PROXY'),
    redisUrl: redisUrlSetting(env, 'QUORVEL_REDIS_URL'),
    presenceTimeoutMs: integerSetting(env, 'QUORVEL_PRESENCE_TIMEOUT', 30, 1, 3600) * 1000,
    maxSocketsPerUser: integerSetting(env, 'QUORVEL_SOCKETS_PER_USER', 20, 1, 1_000_000_000),
    turn: turnSettings(env),
    maxConnections: optionalIntegerSetting(env, 'QUORVEL_MAX_CONNECTIONS', 16, 10_000_000),
    connectionsPerAddress: integerSetting(env, 'QUORVEL_CONNECTIONS_PER_IP', 128, 1, 10_000_000),
    quotas: {
      serversOwned: integerSetting(env, 'QUORVEL_SERVERS_PER_USER', 100, 1, 1_000_000),
      channelsPerServer: integerSetting(env, 'QUORVEL_SERVER_CHANNELS', 200, 2, 1_000_000),
      rolesPerServer: integerSetting(env, 'QUORVEL_SERVER_ROLES', 100, 1, 1_000_000),
      invitesPerMember: integerSetting(env, 'QUORVEL_MEMBER_INVITES', 50, 1, 1_000_000),
    },
    createRateLimit: integerSetting(env, 'QUORVEL_CREATE_RATE_LIMIT', 30, 1, 1_000_000_000),
    linkPreviews: booleanSetting(env, 'QUORVEL_LINK_PREVIEWS', true),
    previewAllowPrivate: booleanSetting(env, 'QUORVEL_PREVIEW_ALLOW_PRIVATE', false),
    uploadMaxMb: integerSetting(env, 'QUORVEL_UPLOAD_MAX_MB', defaultUploadMaxMb, 1, 10_000),
    uploadQuotaMb: integerSetting(
      env,
      'QUORVEL_UPLOAD_QUOTA_MB',
      defaultUploadQuotaMb,
      1,
      100_000_000,
    ),
    s3: s3Settings(env),
  };
}

const s3SettingNames = {
  endpoint: 'QUORVEL_S3_ENDPOINT',
  bucket: 'QUORVEL_S3_BUCKET',
  region: 'QUORVEL_S3_REGION',
  accessKeyId: 'QUORVEL_S3_ACCESS_KEY_ID',
  secretAccessKey: 'QUORVEL_S3_SECRET_ACCESS_KEY',
} as const;

/** The S3 settings: all five, or none (files then go to the data folder). */
function s3Settings(env: Env): S3Settings | null {
  const values = Object.fromEntries(
    Object.entries(s3SettingNames).map(([field, name]) => [field, setting(env, name)]),
  ) as Record<keyof S3Settings, string | undefined>;
  const missing = Object.entries(s3SettingNames)
    .filter(([field]) => values[field as keyof S3Settings] === undefined)
    .map(([, name]) => name);
  if (missing.length === 5) return null;
  if (missing.length > 0) {
    throw new ConfigError(
      `The S3 settings go together: set all of ${Object.values(s3SettingNames).join(', ')}, ` +
        `or none of them (missing: ${missing.join(', ')}).`,
    );
  }
  const { endpoint, bucket, region, accessKeyId, secretAccessKey } = values as S3Settings;
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    throw new ConfigError(
      'QUORVEL_S3_ENDPOINT must be an address such as https://s3.example.org, without credentials.',
    );
  }
  // Bucket names as S3 allows them: lower case, digits, dots and dashes, 3 to 63 characters.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError('QUORVEL_S3_BUCKET must be a bucket name such as quorvel-files.');
  }
  if (!/^[a-z0-9-]+$/i.test(region)) {
    throw new ConfigError('QUORVEL_S3_REGION must be a region name such as us-east-1.');
  }
  return { endpoint: url.href.replace(/\/$/, ''), bucket, region, accessKeyId, secretAccessKey };
}

/** How long a TURN credential lasts unless configured otherwise: three hours. */
export const defaultTurnTtlSeconds = 3 * 3600;
/** The longest a TURN credential may be configured to last: four hours. */
export const maxTurnTtlSeconds = 4 * 3600;

/** Shortest accepted `QUORVEL_TURN_SECRET`. */
export const minTurnSecretLength = 32;

/** The TURN settings: URLs and secret both set, or neither. */
function turnSettings(env: Env): TurnSettings | null {
  const urlsText = setting(env, 'QUORVEL_TURN_URLS');
  const secret = setting(env, 'QUORVEL_TURN_SECRET');
  // A credential cannot be taken back (the TURN server only checks its expiry), so it outlives
  // a sign-out by its lifetime: hours at most, not days.
  const ttlSeconds = integerSetting(
    env,
    'QUORVEL_TURN_TTL',
    defaultTurnTtlSeconds,
    60,
    maxTurnTtlSeconds,
  );
  if (secret !== undefined && secret.length < minTurnSecretLength) {
    throw new ConfigError(
      `QUORVEL_TURN_SECRET must have at least ${minTurnSecretLength} characters.`,
    );
  }
  if ((urlsText === undefined) !== (secret === undefined)) {
    throw new ConfigError(
      'QUORVEL_TURN_URLS and QUORVEL_TURN_SECRET go together: set both to offer TURN, or neither.',
    );
  }
  if (urlsText === undefined || secret === undefined) return null;
  return { urls: parseTurnUrls(urlsText), secret, ttlSeconds };
}

/**
 * Splits a comma-separated list of TURN URLs: `turn:` or `turns:`, a host name, an IPv4 address
 * or a bracketed IPv6 one, an optional port and an optional `?transport=udp|tcp`.
 */
export function parseTurnUrls(text: string): string[] {
  const turnUrl =
    /^turns?:(?:[a-z0-9]([a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?:\?transport=(?:udp|tcp))?$/i;
  const urls: string[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const match = turnUrl.exec(entry);
    const port = match?.[3] === undefined ? 1 : Number(match[3]);
    const bracketed = /\[([^\]]+)\]/.exec(entry)?.[1];
    if (!match || port < 1 || port > 65535 || (bracketed && isIP(bracketed) !== 6)) {
      throw new ConfigError(
        `QUORVEL_TURN_URLS: "${entry}" is not a TURN URL (turn:host[:port] or turns:host[:port]).`,
      );
    }
    if (!urls.includes(entry)) urls.push(entry);
  }
  if (urls.length === 0) throw new ConfigError('QUORVEL_TURN_URLS names no URL.');
  return urls;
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

/** `true`/`yes`/`1` or `false`/`no`/`0`, in any case. */
function booleanSetting(env: Env, name: string, fallback: boolean): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['true', 'yes', '1'].includes(text)) return true;
  if (['false', 'no', '0'].includes(text)) return false;
  throw new ConfigError(`${name} must be true or false.`);
}

function optionalIntegerSetting(env: Env, name: string, min: number, max: number) {
  return setting(env, name) === undefined ? null : integerSetting(env, name, min, min, max);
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

/** Hops a `QUORVEL_TRUST_PROXY` may name; a longer chain of proxies is a mistake. */
const maxProxyHops = 10;

const namedProxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `false`/`0`/`no` (or unset): none; `true`/`yes`: one hop; a whole number: that many hops;
 * else a comma-separated list of addresses, CIDR ranges and named ranges.
 */
function proxyTrustSetting(env: Env, name: string): ProxyTrust {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined || text === 'false' || text === 'no') return false;
  if (text === 'true' || text === 'yes') return 1;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > maxProxyHops) {
      throw new ConfigError(`${name} must name from 0 to ${maxProxyHops} proxy hops.`);
    }
    return hops === 0 ? false : hops;
  }
  const addresses = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of addresses) {
    if (!namedProxyRanges.has(entry) && !isAddressRange(entry)) {
      throw new ConfigError(
        `${name} must be true or false, a number of proxy hops, or a list of proxy addresses ` +
          `(such as 10.0.0.2,fd00::/8); "${entry}" is none of them.`,
      );
    }
  }
  if (addresses.length === 0) throw new ConfigError(`${name} names no proxy address.`);
  return [...new Set(addresses)];
}

/** An IPv4 or IPv6 address, optionally with a prefix length (`10.0.0.0/8`). */
function isAddressRange(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
