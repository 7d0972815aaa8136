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
      messageRateLimit: 10,
      trustProxy: false,
      redisUrl: null,
      presenceTimeoutMs: 30_000,
      maxSocketsPerUser: 20,
      turn: null,
      quotas: {
        serversOwned: 100,
        channelsPerServer: 200,
        rolesPerServer: 100,
        invitesPerMember: 50,
      },
      createRateLimit: 30,
      linkPreviews: true,
      previewAllowPrivate: false,
      maxConnections: null,
      connectionsPerAddress: 128,
      uploadMaxMb: 25,
      uploadQuotaMb: 1024,
      s3: null,
    });
  });

  const key = 'k'.repeat(32);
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
      { QUORVEL_DATABASE_URL: 'postgres://q:pw@127.0.0.1:5432/quorvel', QUORVEL_SECRET: key },
      { databaseUrl: 'postgres://q:pw@127.0.0.1:5432/quorvel' },
    ],
    [
      { QUORVEL_DATABASE_URL: 'postgresql://127.0.0.1/q', QUORVEL_SECRET: key },
      { databaseUrl: 'postgresql://127.0.0.1/q' },
    ],
    [{ QUORVEL_DATABASE_URL: ' ' }, { databaseUrl: null }],
    [{ QUORVEL_CLIENT_DIR: '/opt/web' }, { clientDir: '/opt/web' }],
    [{ QUORVEL_AUTH_RATE_LIMIT: '100000' }, { authRateLimit: 100000 }],
    [{ QUORVEL_MESSAGE_RATE_LIMIT: '10000' }, { messageRateLimit: 10000 }],
    [{ QUORVEL_TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    [{ QUORVEL_TRUST_PROXY: 'Yes' }, { trustProxy: 1 }],
    [{ QUORVEL_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ QUORVEL_TRUST_PROXY: 'false' }, { trustProxy: false }],
    [
      { QUORVEL_TRUST_PROXY: ' 10.0.0.2, fd00::/8,loopback,10.0.0.2' },
      { trustProxy: ['10.0.0.2', 'fd00::/8', 'loopback'] },
    ],
    [{ QUORVEL_TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ QUORVEL_REDIS_URL: 'redis://127.0.0.1:6379/2' }, { redisUrl: 'redis://127.0.0.1:6379/2' }],
    [{ QUORVEL_REDIS_URL: ' rediss://cache.lan ' }, { redisUrl: 'rediss://cache.lan' }],
    [{ QUORVEL_PRESENCE_TIMEOUT: '5' }, { presenceTimeoutMs: 5000 }],
    [{ QUORVEL_SOCKETS_PER_USER: '300' }, { maxSocketsPerUser: 300 }],
    [
      {
        QUORVEL_SERVERS_PER_USER: '3',
        QUORVEL_SERVER_CHANNELS: '2',
        QUORVEL_SERVER_ROLES: '1',
        QUORVEL_MEMBER_INVITES: '4',
      },
      { quotas: { serversOwned: 3, channelsPerServer: 2, rolesPerServer: 1, invitesPerMember: 4 } },
    ],
    [{ QUORVEL_CREATE_RATE_LIMIT: '5' }, { createRateLimit: 5 }],
    [
      { QUORVEL_LINK_PREVIEWS: 'False', QUORVEL_PREVIEW_ALLOW_PRIVATE: 'true' },
      { linkPreviews: false, previewAllowPrivate: true },
    ],
    [{ QUORVEL_MAX_CONNECTIONS: '900' }, { maxConnections: 900 }],
    [{ QUORVEL_CONNECTIONS_PER_IP: '10' }, { connectionsPerAddress: 10 }],
    [{ QUORVEL_SECRET: 's'.repeat(32) }, { secret: 's'.repeat(32) }],
    [
      { QUORVEL_UPLOAD_MAX_MB: '100', QUORVEL_UPLOAD_QUOTA_MB: '50' },
      { uploadMaxMb: 100, uploadQuotaMb: 50 },
    ],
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
    [{ QUORVEL_TRUST_PROXY: '11' }],
    [{ QUORVEL_TRUST_PROXY: '10.0.0.0/33' }],
    [{ QUORVEL_TRUST_PROXY: '10.0.0.2,proxy.lan' }],
    [{ QUORVEL_TRUST_PROXY: ',' }],
    [{ QUORVEL_DATABASE_URL: 'mysql://127.0.0.1/q' }],
    [{ QUORVEL_DATABASE_URL: '/var/lib/q.db' }],
    // Several processes share one database: a key generated by each would refuse the others'.
    [{ QUORVEL_DATABASE_URL: 'postgres://127.0.0.1/q' }],
    [{ QUORVEL_REDIS_URL: '127.0.0.1:6379' }],
    [{ QUORVEL_REDIS_URL: 'postgres://127.0.0.1/db' }],
    [{ QUORVEL_PRESENCE_TIMEOUT: '0' }],
    [{ QUORVEL_SOCKETS_PER_USER: '0' }],
    [{ QUORVEL_SERVERS_PER_USER: '0' }],
    // A new server comes with two channels.
    [{ QUORVEL_SERVER_CHANNELS: '1' }],
    [{ QUORVEL_CREATE_RATE_LIMIT: '0' }],
    [{ QUORVEL_LINK_PREVIEWS: 'sometimes' }],
    [{ QUORVEL_MAX_CONNECTIONS: '15' }],
    [{ QUORVEL_CONNECTIONS_PER_IP: '0' }],
    [{ QUORVEL_UPLOAD_MAX_MB: '0' }],
    [{ QUORVEL_UPLOAD_MAX_MB: '2.5' }],
    [{ QUORVEL_UPLOAD_QUOTA_MB: '0' }],
    [{ QUORVEL_ORIGINS: '*' }],
    [{ QUORVEL_ORIGINS: 'https://app.example/path' }],
    [{ QUORVEL_ORIGINS: 'null' }],
    [{ QUORVEL_ORIGINS: 'https://app.example?x=1' }],
    [{ QUORVEL_ORIGINS: 'https://user@app.example' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env, root)).toThrow();
  });

  const turnSecret = 't'.repeat(32);
  it.each([
    [
      { QUORVEL_TURN_URLS: 'turn:turn.example.org', QUORVEL_TURN_SECRET: turnSecret },
      { urls: ['turn:turn.example.org'], secret: turnSecret, ttlSeconds: 3 * 3600 },
    ],
    [
      {
        QUORVEL_TURN_URLS:
          ' turn:203.0.113.7:3478?transport=udp, turns:turn.example.org:5349?transport=tcp,,' +
          'turn:[2001:db8::1]:3478,turn:203.0.113.7:3478?transport=udp',
        QUORVEL_TURN_SECRET: turnSecret,
        QUORVEL_TURN_TTL: '600',
      },
      {
        urls: [
          'turn:203.0.113.7:3478?transport=udp',
          'turns:turn.example.org:5349?transport=tcp',
          'turn:[2001:db8::1]:3478',
        ],
        secret: turnSecret,
        ttlSeconds: 600,
      },
    ],
    [{ QUORVEL_TURN_TTL: '600' }, null],
  ])('reads the TURN settings %j', (env, turn) => {
    expect(loadConfig(env, root).turn).toEqual(turn);
  });

  const withUrls = (urls: string) => ({ QUORVEL_TURN_URLS: urls, QUORVEL_TURN_SECRET: turnSecret });
  it.each([
    ['URLs without a secret', { QUORVEL_TURN_URLS: 'turn:turn.example.org' }, /go together/],
    ['a secret without URLs', { QUORVEL_TURN_SECRET: turnSecret }, /go together/],
    [
      'commas only as URLs',
      { QUORVEL_TURN_URLS: ' , ', QUORVEL_TURN_SECRET: turnSecret },
      /no URL/,
    ],
    ['a short secret', withUrls('turn:turn.example.org'), null],
    ['a STUN URL', withUrls('stun:turn.example.org'), /not a TURN URL/],
    ['an https URL', withUrls('https://turn.example.org'), /not a TURN URL/],
    ['a URL with //', withUrls('turn://turn.example.org'), /not a TURN URL/],
    ['one bad URL among good ones', withUrls('turn:a.example,turn:b_c.example'), /b_c/],
    ['a port out of range', withUrls('turn:turn.example.org:70000'), /not a TURN URL/],
    ['port 0', withUrls('turn:turn.example.org:0'), /not a TURN URL/],
    ['another transport', withUrls('turn:turn.example.org?transport=tls'), /not a TURN URL/],
    ['a malformed IPv6 address', withUrls('turn:[1:2:3::4::5]'), /not a TURN URL/],
    ['credentials in the URL', withUrls('turn:user:pw@turn.example.org'), /not a TURN URL/],
    ['a TTL under a minute', { QUORVEL_TURN_TTL: '59' }, /QUORVEL_TURN_TTL/],
    ['a TTL over four hours', { QUORVEL_TURN_TTL: '14401' }, /QUORVEL_TURN_TTL/],
    ['a TTL of a day', { QUORVEL_TURN_TTL: '86400' }, /QUORVEL_TURN_TTL/],
    ['a TTL that is no number', { QUORVEL_TURN_TTL: '1d' }, /QUORVEL_TURN_TTL/],
  ])('refuses %s', (_case, env, refusal) => {
    const settings: Record<string, string> =
      refusal === null ? { ...env, QUORVEL_TURN_SECRET: 's'.repeat(31) } : env;
    expect(() => loadConfig(settings, root)).toThrow(refusal ?? /at least 32/);
  });

  it('never repeats the TURN secret in a refusal', () => {
    const secret = 'hunter2-but-not-quite-long-enough';
    const refusals = [
      { QUORVEL_TURN_SECRET: secret.slice(0, 20) },
      { QUORVEL_TURN_SECRET: secret },
      { QUORVEL_TURN_SECRET: secret, QUORVEL_TURN_URLS: 'stun:x' },
    ].map((env) => {
      try {
        loadConfig(env, root);
        return '';
      } catch (failure) {
        return (failure as Error).message;
      }
    });
    expect(refusals.every((text) => /QUORVEL_TURN/.test(text))).toBe(true);
    expect(refusals.join(' ')).not.toMatch(/hunter2/);
  });

  const s3 = {
    QUORVEL_S3_ENDPOINT: 'http://127.0.0.1:9000/',
    QUORVEL_S3_BUCKET: 'quorvel-files',
    QUORVEL_S3_REGION: 'us-east-1',
    QUORVEL_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    QUORVEL_S3_SECRET_ACCESS_KEY: 'hunter2-s3-secret',
  };
  it('reads the five S3 settings together', () => {
    expect(loadConfig(s3, root).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'quorvel-files',
      region: 'us-east-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'hunter2-s3-secret',
    });
  });

  it.each([
    ['the secret left out', { ...s3, QUORVEL_S3_SECRET_ACCESS_KEY: ' ' }, /SECRET_ACCESS_KEY\)/],
    ['only the endpoint', { QUORVEL_S3_ENDPOINT: s3.QUORVEL_S3_ENDPOINT }, /go together/],
    ['an endpoint with no scheme', { ...s3, QUORVEL_S3_ENDPOINT: '127.0.0.1:9000' }, /ENDPOINT/],
    ['an ftp endpoint', { ...s3, QUORVEL_S3_ENDPOINT: 'ftp://s3.lan' }, /ENDPOINT/],
    [
      'credentials in the endpoint',
      { ...s3, QUORVEL_S3_ENDPOINT: 'https://k:hunter2@s3.lan' },
      /ENDPOINT/,
    ],
    ['a bucket with capitals', { ...s3, QUORVEL_S3_BUCKET: 'Quorvel' }, /BUCKET/],
    ['a bucket with a slash', { ...s3, QUORVEL_S3_BUCKET: 'a/b' }, /BUCKET/],
    ['a region with blanks', { ...s3, QUORVEL_S3_REGION: 'us east' }, /REGION/],
  ])('refuses S3 settings with %s, never repeating the secret', (_case, env, refusal) => {
    expect(() => loadConfig(env, root)).toThrow(refusal);
    expect(() => loadConfig(env, root)).not.toThrow(/hunter2/);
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
    [...settings.matchAll(/^\| `([A-Z0-9_]+)` +\| ([^|]+?) +\|/gm)].map((m) => [m[1], m[2]]),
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
    ['QUORVEL_SOCKETS_PER_USER', `\`${loadConfig({}).maxSocketsPerUser}\``],
    ['QUORVEL_SERVERS_PER_USER', `\`${loadConfig({}).quotas.serversOwned}\``],
    ['QUORVEL_SERVER_CHANNELS', `\`${loadConfig({}).quotas.channelsPerServer}\``],
    ['QUORVEL_SERVER_ROLES', `\`${loadConfig({}).quotas.rolesPerServer}\``],
    ['QUORVEL_MEMBER_INVITES', `\`${loadConfig({}).quotas.invitesPerMember}\``],
    ['QUORVEL_CREATE_RATE_LIMIT', `\`${loadConfig({}).createRateLimit}\``],
    ['QUORVEL_CONNECTIONS_PER_IP', `\`${loadConfig({}).connectionsPerAddress}\``],
    ['QUORVEL_UPLOAD_MAX_MB', `\`${loadConfig({}).uploadMaxMb}\``],
    ['QUORVEL_UPLOAD_QUOTA_MB', `\`${loadConfig({}).uploadQuotaMb}\``],
    [
      'QUORVEL_TURN_TTL',
      `\`${loadConfig({ QUORVEL_TURN_URLS: 'turn:t.lan', QUORVEL_TURN_SECRET: 's'.repeat(32) }).turn?.ttlSeconds}\``,
    ],
  ])('shows the default of %s', (name, shown) => {
    expect(rows.get(name)).toBe(shown);
  });
});
