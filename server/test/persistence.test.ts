import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/store/database.js';
import { migrations } from '../src/store/migrations.js';
import { alice, login, me, register, testConfig } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-data-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('signing key', () => {
  it('is generated once into the data folder and reused by the next start', async () => {
    const dataDir = join(dir, 'data');
    const config = testConfig({ db: join(dataDir, 'quorvel.db'), dataDir, secret: null });

    const first = await buildApp(config);
    const { accessToken } = (await register(first)).json();
    await first.close();
    const keyFile = join(dataDir, 'secret.key');
    const key = readFileSync(keyFile, 'utf8');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(Buffer.from(key.trim(), 'base64url')).toHaveLength(32);

    const second = await buildApp(config);
    try {
      expect(readFileSync(keyFile, 'utf8')).toBe(key);
      // Tokens signed before the restart still verify, and the account is still there.
      expect((await me(second, `Bearer ${accessToken}`)).statusCode).toBe(200);
      expect((await login(second, 'alice', alice.password)).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('refuses to start over a damaged key file instead of replacing it', async () => {
    const config = testConfig({ db: join(dir, 'q.db'), dataDir: dir, secret: null });
    await (await buildApp(config)).close();
    writeFileSync(join(dir, 'secret.key'), 'short\n');
    await expect(buildApp(config)).rejects.toThrow(/secret\.key/);
  });

  it('with a configured secret writes no key file', async () => {
    const app = await buildApp(testConfig({ db: join(dir, 'q.db'), dataDir: dir }));
    await app.close();
    expect(existsSync(join(dir, 'secret.key'))).toBe(false);
  });
});

describe('migrations', () => {
  const versions = (file: string) => {
    const db = openDatabase(file);
    try {
      return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    } finally {
      db.close();
    }
  };

  it('apply once and are skipped on reopen, keeping the data', async () => {
    const file = join(dir, 'q.db');
    const app = await buildApp(testConfig({ db: file, dataDir: dir }));
    await register(app);
    await app.close();

    expect(versions(file)).toEqual(migrations.map((m) => m.version));
    expect(versions(file)).toEqual(migrations.map((m) => m.version));
    const reopened = openDatabase(file);
    try {
      expect(reopened.prepare('SELECT username FROM users').pluck().all()).toEqual(['Alice']);
      expect(reopened.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(reopened.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      reopened.close();
    }
  });

  it('give users who existed before friend codes a random, distinct code each', () => {
    const file = join(dir, 'q.db');
    const before = openDatabase(file, migrations.slice(0, 1));
    const insert = before.prepare(
      `INSERT INTO users (id, username, email, display_name, password_hash, created_at)
       VALUES (?, ?, ?, 'X', 'h', '2030-01-01T00:00:00.000Z')`,
    );
    insert.run('u1', 'um', 'um@example.com');
    insert.run('u2', 'dois', 'dois@example.com');
    before.close();

    const after = openDatabase(file);
    try {
      const codes = after.prepare('SELECT friend_code FROM users ORDER BY id').pluck().all();
      expect(codes).toEqual([expect.stringMatching(/^[0-9a-f]{18}$/), expect.any(String)]);
      expect(new Set(codes).size).toBe(2);
      expect(() =>
        after.prepare("UPDATE users SET friend_code = ? WHERE id = 'u2'").run(codes[0]),
      ).toThrow(/UNIQUE/);
    } finally {
      after.close();
    }
  });

  it('roll a failing version back whole and leave it unrecorded', () => {
    const file = join(dir, 'q.db');
    const broken = [
      ...migrations,
      { version: 1000, sql: 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => openDatabase(file, broken)).toThrow(/missing/);
    const db = openDatabase(file);
    try {
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get(),
      ).toBeUndefined();
      expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(
        migrations.at(-1)?.version,
      );
    } finally {
      db.close();
    }
  });

  it('refuse a list with a repeated version', () => {
    const first = migrations[0];
    if (!first) throw new Error('no migrations');
    expect(() => openDatabase(':memory:', [first, { version: first.version, sql: '' }])).toThrow(
      /version/,
    );
  });
});
