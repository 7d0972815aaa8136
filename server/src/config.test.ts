import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const root = '/srv/quorvel';

describe('loadConfig', () => {
  it('uses the defaults under the project root', () => {
    expect(loadConfig({}, root)).toEqual({
      port: 4000,
      db: join(root, 'data/quorvel.db'),
      dataDir: join(root, 'data'),
      secret: null,
      origins: [],
      clientDir: join(root, 'client/dist/client/browser'),
      authRateLimit: 20,
      messageRateLimit: 5,
      trustProxy: false,
    });
  });

  it.each([
    [{ PORT: '4100' }, { port: 4100 }],
    [{ PORT: '' }, { port: 4000 }],
    [{ QUORVEL_DB: ':memory:' }, { db: ':memory:', dataDir: null }],
    [{ QUORVEL_DB: 'var/q.db' }, { db: join(root, 'var/q.db'), dataDir: join(root, 'var') }],
    [{ QUORVEL_DB: '/tmp/x/q.db' }, { db: '/tmp/x/q.db', dataDir: '/tmp/x' }],
    [{ QUORVEL_CLIENT_DIR: '/opt/web' }, { clientDir: '/opt/web' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '100000' }, { authRateLimit: 100000 }],
    [{ QUORVEL_MESSAGE_RATE_LIMIT: '10000' }, { messageRateLimit: 10000 }],
    [{ QUORVEL_TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ QUORVEL_TRUST_PROXY: '0' }, { trustProxy: false }],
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
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '0' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '1.5' }],
    [{ QUORVEL_MESSAGE_RATE_LIMIT: '0' }],
    [{ QUORVEL_SECRET: 'too-short' }],
    [{ QUORVEL_TRUST_PROXY: 'maybe' }],
    [{ QUORVEL_ORIGINS: '*' }],
    [{ QUORVEL_ORIGINS: 'https://app.example/path' }],
    [{ QUORVEL_ORIGINS: 'null' }],
    [{ QUORVEL_ORIGINS: 'https://app.example?x=1' }],
    [{ QUORVEL_ORIGINS: 'https://user@app.example' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env, root)).toThrow();
  });
});
