// A database file written by the SQLite store before it ran on Kysely opens: its five schema
// versions count as applied and only the later ones run, every row stays, the API reads them as
// before, and new messages go after the old ones.
import type { Member, Message, OwnProfile, Role } from '@quorvel/shared';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations.js';
import { openStore } from '../src/store/store.js';
import { api, expectStatus, login, startApp, testPassword, type TestUser } from './helpers.js';
import { servicesOf } from '../src/compose.js';

/**
 * Resolved against this module, so the working directory does not matter. The tests work on a
 * copy, because opening the store changes the file.
 */
const fixture = new URL('./fixtures/schema-v5.db', import.meta.url);
/** The tables that versions after the fixture's add, empty at first. */
const newTables = [
  'friend_requests',
  'friendships',
  'dm_threads',
  'dm_messages',
  'dm_read_marks',
  'files',
  'link_previews',
];

/** What a plain SQLite read finds in the file: the rows of every table, and the versions. */
function rawRead(file: string) {
  // A separate read-only connection, so looking at the file can neither run a migration nor change
  // a row, and the result does not depend on the store being tested.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // A table name cannot be bound as a parameter, so it is quoted into the query. The names come
    // from the file itself, which means a table added by a migration is counted without being
    // listed here.
    return {
      counts: Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get()]),
      ),
      migrations: db.prepare('SELECT * FROM schema_migrations ORDER BY version').all(),
      messages: db
        .prepare('SELECT channel_id, content, created_at FROM messages ORDER BY created_at')
        .all() as { channel_id: string; content: string; created_at: string }[],
    };
  } finally {
    db.close();
  }
}

/**
 * One file serves the whole suite, and the order matters. The migration test compares row counts
 * with before, so it has to run ahead of the API tests, the last of which adds a message.
 */
let dir: string;
let file: string;
let before: ReturnType<typeof rawRead>;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-v5-'));
  file = join(dir, 'quorvel.db');
  copyFileSync(fixture, file);
  // Read before any store opens the copy, so it holds the state at version 5.
  before = rawRead(file);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a data file of the previous store', () => {
  it('runs only the versions after its own and keeps every row of every table', async () => {
    // Opening is what applies the missing versions. The store is closed before the file is read
    // again.
    const store = await openStore({ sqlite: file });
    await store.close();
    const after = rawRead(file);
    // Taken from the migration list, so a later version is expected here without an edit. If it
    // adds a table, though, that table has to be named in newTables.
    const versionsAfter = migrations.map((m) => m.version).filter((v) => v > 5);
    // The version table is expected to grow, so it is taken out of both counts and checked
    // separately below.
    const { schema_migrations: versionRows, ...rows } = after.counts;
    const { schema_migrations: versionRowsBefore, ...rowsBefore } = before.counts;
    // The tables of the later versions start empty beside the old ones.
    // The mentions table is filled from the old messages: one of them names a user.
    expect(rows).toEqual({
      ...rowsBefore,
      ...Object.fromEntries(newTables.map((table) => [table, 0])),
      message_mentions: 1,
    });
    expect(versionRows).toBe(Number(versionRowsBefore) + versionsAfter.length);
    // Whole rows are compared, so an old version that ran again and was recorded anew would show.
    expect(after.migrations.slice(0, 5)).toEqual(before.migrations);
    expect(after.migrations.slice(5).map((row) => (row as { version: number }).version)).toEqual(
      versionsAfter,
    );

    // Opened again, nothing runs.
    const again = await openStore({ sqlite: file });
    await again.close();
    expect(rawRead(file).migrations).toEqual(after.migrations);
  });

  describe('read through the API', () => {
    let app: FastifyInstance;
    let ana: TestUser;
    let serverId: string;
    beforeAll(async () => {
      // Starts on the file the test above has already migrated. The data directory is the same
      // temporary one, which the outer afterAll removes after this suite has closed the app.
      ({ app } = await startApp({ db: file, dataDir: dir }));
      const signedIn = await expectStatus<{ user: TestUser; accessToken: string }>(
        200,
        login(app, 'ana', testPassword),
      );
      // The login answer keeps the user and the token apart; the api helper takes them as one
      // TestUser.
      ana = { ...signedIn.user, accessToken: signedIn.accessToken, renewal: '' };
      const servers = await expectStatus<{ id: string; name: string }[]>(
        200,
        api(app, 'GET', '/servers', ana),
      );
      expect(servers.map((s) => s.name)).toEqual(['Casa da Ana']);
      serverId = servers[0]!.id;
    });
    afterAll(() => app.close());

    const channels = async () =>
      expectStatus<{ id: string; name: string; type: string }[]>(
        200,
        api(app, 'GET', `/servers/${serverId}/channels`, ana),
      );
    const history = (channelId: string) =>
      expectStatus<Message[]>(200, api(app, 'GET', `/channels/${channelId}/messages`, ana));

    it('signs the users in with their passwords, and keeps the ended session ended', async () => {
      // The stored names are Bruno and Carla, so signing in as 'carla', like 'ana' above, also
      // shows that case is ignored.
      for (const name of ['Bruno', 'carla']) {
        await expectStatus(200, login(app, name, testPassword));
      }
      expect((await login(app, 'ana', 'wrong horse')).statusCode).toBe(401);
      // This app has ended no session itself, so it can know of this one only from the file.
      expect(
        servicesOf(app).sessionRevocations.isRevoked('40b9ba17-61b4-4037-aef9-cafb4c95a2b9'),
      ).toBe(true);
    });

    it('reads each channel in order with the stored times, replies and edits', async () => {
      expect((await channels()).map((c) => [c.name, c.type])).toEqual([
        ['geral', 'Text'],
        ['Sala de voz', 'Voice'],
        ['jogos', 'Text'],
      ]);
      const texts = (await channels()).filter((c) => c.type === 'Text');
      // Promise.all keeps the order of the channels, so this is geral's history followed by that
      // of jogos. It matches the file's messages sorted by time because those in geral are the
      // older ones.
      const read = (await Promise.all(texts.map((c) => history(c.id)))).flat();
      expect(read.map((m) => [m.channelId, m.content, m.createdAt])).toEqual(
        before.messages.map((m) => [m.channel_id, m.content, m.created_at]),
      );
      // The first three messages of geral, which the checks below tell apart by position.
      const [welcome, reply, edited] = read;
      expect(reply).toMatchObject({
        replyToMessageId: welcome!.id,
        replyToAuthorId: ana.id,
        replyToContentPreview: 'Bem-vindos à casa! 🎉',
        mentionReplyAuthor: true,
      });
      expect(welcome).toMatchObject({ replyToMessageId: null, mentionReplyAuthor: false });
      expect(edited).toMatchObject({ content: 'versão editada', editedAt: expect.any(String) });
      // Two messages of one millisecond, told apart by the microseconds.
      expect(read.slice(-2).map((m) => m.createdAt)).toEqual([
        '2030-01-01T12:00:00.007001Z',
        '2030-01-01T12:00:00.007002Z',
      ]);
    });

    it('lists the members with the role Bruno holds, its flags as booleans', async () => {
      const members = await expectStatus<Member[]>(
        200,
        api(app, 'GET', `/servers/${serverId}/members`, ana),
      );
      // SQLite has no boolean type, and toEqual tells 1 from true, so a flag passed on as stored
      // would fail. The id is left out because the matcher ignores fields not named.
      const role: Omit<Role, 'id'> = {
        name: 'Moderação',
        color: '#3498db',
        mentionable: true,
        canMentionEveryone: true,
      };
      expect(members.map((m) => [m.username, m.isOwner, m.roles])).toEqual([
        ['Ana', true, []],
        ['Bruno', false, [expect.objectContaining(role)]],
        ['Carla', false, []],
      ]);
      const roles = await expectStatus<Role[]>(
        200,
        api(app, 'GET', `/servers/${serverId}/roles`, ana),
      );
      expect(roles).toEqual([expect.objectContaining(role)]);
    });

    it("counts Bruno's old mention of Ana as unread in geral", async () => {
      const geral = (await channels()).find((c) => c.name === 'geral')!;
      // This is the single row the migration put in message_mentions. The test before has fetched
      // geral's history, so fetching alone does not mark a mention as read.
      expect(await expectStatus(200, api(app, 'GET', '/me/unread-mentions', ana))).toEqual([
        { channelId: geral.id, serverId, count: 1 },
      ]);
    });

    it("reads Ana's profile and the server's one invite still usable", async () => {
      const profile = await expectStatus<OwnProfile>(200, api(app, 'GET', '/me/profile', ana));
      expect(profile).toMatchObject({
        bio: 'Olá, eu sou a Ana',
        pronouns: 'ela/dela',
        theme: 'Light',
      });
      const invites = await expectStatus<{ code: string; uses: number }[]>(
        200,
        api(app, 'GET', `/servers/${serverId}/invites`, ana),
      );
      expect(invites).toEqual([expect.objectContaining({ code: 'c0YXR1VeS2py', uses: 1 })]);
    });

    it('posts a new message after the old ones, though the clock is behind them', async () => {
      const jogos = (await channels()).find((c) => c.name === 'jogos')!;
      // The one write to messages in this suite. It stays last because the reading test expects
      // exactly the messages of the original file.
      const posted = await servicesOf(app).messages.post(serverId, ana.id, {
        channelId: jogos.id,
        content: 'de volta',
      });
      // The newest stored message is at .007002 and the test clock stands at 12:00:00.000, so the
      // new time is the stored one plus a microsecond.
      expect(posted.message.createdAt).toBe('2030-01-01T12:00:00.007003Z');
      expect((await history(jogos.id)).map((m) => m.content)).toEqual([
        'mensagem 0',
        'mensagem 1',
        'mensagem 2',
        'a',
        'b',
        'de volta',
      ]);
    });
  });
});
