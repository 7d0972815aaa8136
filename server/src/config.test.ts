import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, projectRoot } from './config.js';

const root = '/srv/quorvel';

describe('loadConfig', () => {
  it('uses the defaults under the project root', () => {
    expect(loadConfig({}, root)).toEqual({
      host: '127.0.0.1',
      port: 4000,
      db: join(root, 'data/quorvel.db'),
      dataDir: join(root, 'data'),
      databaseUrl: null,
      secret: null,
      origins: [],
      clientDir: join(root, 'client/dist/client/browser'),
      authRateLimit: 20,
      messageRateLimit: 5,
      trustProxy: false,
      redisUrl: null,
      presenceTimeoutMs: 30_000,
    });
  });

  it.each([
    [{ QUORVEL_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ QUORVEL_HOST: ' :: ' }, { host: '::' }],
    [{ QUORVEL_HOST: 'quorvel.lan' }, { host: 'quorvel.lan' }],
    [{ QUORVEL_HOST: '' }, { host: '127.0.0.1' }],
    [{ PORT: '4100' }, { port: 4100 }],
    [{ PORT: '' }, { port: 4000 }],
    [{ QUORVEL_DB: ':memory:' }, { db: ':memory:', dataDir: null }],
    [{ QUORVEL_DB: 'var/q.db' }, { db: join(root, 'var/q.db'), dataDir: join(root, 'var') }],
    [{ QUORVEL_DB: '/tmp/x/q.db' }, { db: '/tmp/x/q.db', dataDir: '/tmp/x' }],
    [
      { QUORVEL_DATABASE_URL: 'postgres://q:pw@127.0.0.1:5432/quorvel' },
      { databaseUrl: 'postgres://q:pw@127.0.0.1:5432/quorvel' },
    ],
    [
      { QUORVEL_DATABASE_URL: 'postgresql://127.0.0.1/q' },
      { databaseUrl: 'postgresql://127.0.0.1/q' },
    ],
    [{ QUORVEL_DATABASE_URL: ' ' }, { databaseUrl: null }],
    [{ QUORVEL_CLIENT_DIR: '/opt/web' }, { clientDir: '/opt/web' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '100000' }, { authRateLimit: 100000 }],
    [{ QUORVEL_MESSAGE_RATE_LIMIT: '10000' }, { messageRateLimit: 10000 }],
    [{ QUORVEL_TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ QUORVEL_TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ QUORVEL_REDIS_URL: 'redis://127.0.0.1:6379/2' }, { redisUrl: 'redis://127.0.0.1:6379/2' }],
    [{ QUORVEL_REDIS_URL: ' rediss://cache.lan ' }, { redisUrl: 'rediss://cache.lan' }],
    [{ QUORVEL_PRESENCE_TIMEOUT: '5' }, { presenceTimeoutMs: 5000 }],
    [{ QUORVEL_SECRET: 's'.repeat(32) }, { secret: 's'.repeat(32) }],
    [
      { QUORVEL_ORIGINS: ' https://app.example/ , capacitor://localhost,http://localhost:8100' },
      { origins: ['https://app.example', 'capacitor://localhost', 'http://localhost:8100'] },
    ],
    [
      { QUORVEL_ORIGINS: 'HTTPS://App.Example:443,https://app.example' },
      { origins: ['https://app.example'] },
    ],
  ])('%j', (env, expected) => {
    expect(loadConfig(env, root)).toMatchObject(expected);
  });

  it.each([
    [{ QUORVEL_HOST: 'http://0.0.0.0' }],
    [{ QUORVEL_HOST: '0.0.0.0:4000' }],
    [{ QUORVEL_HOST: '[::1]' }],
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '0' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '1.5' }],
    [{ QUORVEL_MESSAGE_RATE_LIMIT: '0' }],
    [{ QUORVEL_SECRET: 'too-short' }],
    [{ QUORVEL_TRUST_PROXY: 'maybe' }],
    [{ QUORVEL_DATABASE_URL: 'mysql://127.0.0.1/q' }],
    [{ QUORVEL_DATABASE_URL: '/var/lib/q.db' }],
    [{ QUORVEL_REDIS_URL: '127.0.0.1:6379' }],
    [{ QUORVEL_REDIS_URL: 'postgres://127.0.0.1/db' }],
    [{ QUORVEL_PRESENCE_TIMEOUT: '0' }],
    [{ QUORVEL_ORIGINS: '*' }],
    [{ QUORVEL_ORIGINS: 'https://app.example/path' }],
    [{ QUORVEL_ORIGINS: 'null' }],
    [{ QUORVEL_ORIGINS: 'https://app.example?x=1' }],
    [{ QUORVEL_ORIGINS: 'https://user@app.example' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env, root)).toThrow();
  });

  it('refuses a database URL without repeating it, as it may hold a password', () => {
    const refusal = () => loadConfig({ QUORVEL_DATABASE_URL: 'mysql://q:hunter2@db/q' }, root);
    expect(refusal).toThrow(/QUORVEL_DATABASE_URL/);
    expect(refusal).not.toThrow(/hunter2/);
  });
});

describe('the settings table of the README', () => {
  const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
  const settings = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
  );
  // Variable → default, as the table shows them.
  const rows = new Map(
    [...settings.matchAll(/^\| `([A-Z_]+)` +\| ([^|]+?) +\|/gm)].map((m) => [m[1], m[2]]),
  );

  it('lists every variable the back-end reads, and no other', () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    loadConfig(env, root);
    expect([...rows.keys()].sort()).toEqual([...read].sort());
  });

  it.each([
    ['QUORVEL_HOST', `\`${loadConfig({}).host}\``],
    ['PORT', `\`${loadConfig({}).port}\``],
    ['QUORVEL_TRUST_PROXY', `\`${loadConfig({}).trustProxy}\``],
    ['QUORVEL_PRESENCE_TIMEOUT', `\`${loadConfig({}).presenceTimeoutMs / 1000}\``],
  ])('shows the default of %s', (name, shown) => {
    expect(rows.get(name)).toBe(shown);
  });
});
