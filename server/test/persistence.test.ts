/*
 * Opens the app or its store several times over one database and data folder, to check what has to
 * survive from one run to the next. The signing key tests build the whole app, close it and build
 * it again, while most migration tests open the store directly, some with a shortened or extended
 * list of migrations. All of them share `dir` and `database`, made anew for each test, so a later
 * opening within a test sees exactly what the earlier one left. Tests that reopen close the
 * previous app or store first.
 */
import { sql } from 'kysely';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrations, type Migration } from '../src/store/migrations.js';
import { openStore, type Store } from '../src/store/store.js';
import {
  alice,
  createTestDatabase,
  login,
  me,
  openTestStore,
  register,
  testConfig,
  testDatabaseUrl,
  type TestDatabase,
} from './helpers.js';

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-data-'));
  database = await createTestDatabase(join(dir, 'q.db'));
});
afterEach(async () => {
  // The database goes before the folder, because its file may lie inside `dir`.
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('signing key', () => {
  it('is generated once into the data folder and reused by the next start', async () => {
    const dataDir = join(dir, 'data');
    // A null secret makes the app rely on its key file. Both starts use this same object, so they
    // share the database as well as the folder.
    const config = testConfig({ ...database.settings, dataDir, secret: null });

    const first = await buildApp(config);
    const { accessToken } = (await register(first)).json();
    await first.close();
    const keyFile = join(dataDir, 'secret.key');
    const key = readFileSync(keyFile, 'utf8');
    // `mode` also holds the file type, so the mask keeps just the permission bits: `0o100600 &
    // 0o777` is `0o600`, readable and writable by the owner only.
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
    const config = testConfig({ ...database.settings, dataDir: dir, secret: null });
    await (await buildApp(config)).close();
    // Overwrites the good key of the first start with text that decodes to 3 bytes instead of 32.
    // Silently generating a new key would invalidate every token signed with the old one, so the
    // start has to fail and name the file.
    writeFileSync(join(dir, 'secret.key'), 'short\n');
    await expect(buildApp(config)).rejects.toThrow(/secret\.key/);
  });

  it('with a configured secret writes no key file', async () => {
    const app = await buildApp(testConfig({ ...database.settings, dataDir: dir }));
    await app.close();
    expect(existsSync(join(dir, 'secret.key'))).toBe(false);
  });
});

describe('migrations', () => {
  // Opens the test's database, runs `work` and closes the store even when `work` throws, so that
  // the next opening finds it free. Without `list` the store applies its normal migrations.
  async function withStore<T>(work: (store: Store) => Promise<T>, list?: readonly Migration[]) {
    const store = await openStore(database.location, list);
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  }
  // Opening the store already applies whatever is pending, so this reports the versions recorded
  // after a normal start, not the state found before it.
  const versions = () =>
    withStore(async ({ db }) =>
      (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map(
        (row) => row.version,
      ),
    );

  it('apply once and are skipped on reopen, keeping the data', async () => {
    const app = await buildApp(testConfig({ ...database.settings, dataDir: dir }));
    await register(app);
    await app.close();

    expect(await versions()).toEqual(migrations.map((m) => m.version));
    // Asked twice on purpose: a reopening that ran or recorded a version again would fail or
    // lengthen the list.
    expect(await versions()).toEqual(migrations.map((m) => m.version));
    const names = await withStore(async ({ db }) =>
      (await db.selectFrom('users').select('username').execute()).map((row) => row.username),
    );
    expect(names).toEqual(['Alice']);
  });

  it.skipIf(testDatabaseUrl !== null)(
    'keep a SQLite file in WAL mode with its foreign keys enforced',
    async () => {
      await withStore(async ({ db }) => {
        const pragma = async (name: string) =>
          Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
        expect(await pragma('journal_mode')).toBe('wal');
        // SQLite keeps this setting per connection, not in the file, so it has to be switched on
        // at each opening.
        expect(await pragma('foreign_keys')).toBe(1);
      });
    },
  );

  it('give users who existed before friend codes a random, distinct code each', async () => {
    // Applying only the first migration recreates the schema from before friend codes. The rows go
    // in through plain SQL that names just the columns of that time.
    await withStore(
      async ({ db }) => {
        for (const [id, name] of [
          ['u1', 'um'],
          ['u2', 'dois'],
        ]) {
          await sql`INSERT INTO users (id, username, email, display_name, password_hash, created_at)
          VALUES (${id}, ${name}, ${`${name}@example.com`}, 'X', 'h', '2030-01-01T00:00:00.000Z')`.execute(
            db,
          );
        }
      },
      migrations.slice(0, 1),
    );

    // Reopening with the full list runs the remaining migrations over the two existing rows, which
    // is where they get their codes.
    await withStore(async (store) => {
      const codes = (
        await store.db.selectFrom('users').select('friend_code').orderBy('id').execute()
      ).map((row) => row.friend_code);
      expect(codes).toEqual([expect.stringMatching(/^[0-9a-f]{18}$/), expect.any(String)]);
      expect(new Set(codes).size).toBe(2);
      // Giving `u2` the code of `u1` must fail in the database itself, so uniqueness does not rest
      // on the random codes alone. The pattern takes both spellings because databases word this
      // error differently.
      await expect(
        store.db
          .updateTable('users')
          .set({ friend_code: codes[0]! })
          .where('id', '=', 'u2')
          .execute(),
      ).rejects.toThrow(/UNIQUE|unique/);
    });
  });

  it('roll a failing version back whole and leave it unrecorded', async () => {
    const broken: Migration = {
      version: 1000,
      // The first statement succeeds and the second fails on a table that does not exist, so there
      // is real work to undo.
      async up(db) {
        await db.schema.createTable('half').addColumn('x', 'integer').execute();
        await sql`INSERT INTO missing VALUES (1)`.execute(db);
      },
    };
    await expect(openStore(database.location, [...migrations, broken])).rejects.toThrow(/missing/);
    expect(await versions()).toEqual(migrations.map((m) => m.version));
    await withStore(async ({ db }) => {
      // Without a transaction around the version, `half` would outlive the failure, and a later
      // retry would stumble over the existing table.
      await expect(sql`SELECT x FROM half`.execute(db)).rejects.toThrow(/half/);
    });
  });

  it('refuse a list with a repeated version', async () => {
    const [first] = migrations;
    if (!first) throw new Error('no migrations');
    // The second entry does nothing when run, so only the check for repeated versions can cause
    // the error.
    await expect(
      openTestStore([first, { version: first.version, up: async () => undefined }]),
    ).rejects.toThrow(/version/);
  });
});
