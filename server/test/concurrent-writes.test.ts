// Writes that race: two apps on one database, as two processes behind a load balancer, each with
// its own connections. Reads followed by writes must still hold together.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMicros } from '../src/messages/rules.js';
import {
  api,
  countRows,
  createInvite,
  createRole,
  createServer,
  createTestDatabase,
  defaultChannels,
  signUp,
  startApp,
  testConfig,
  type TestApp,
  type TestDatabase,
  type TestUser,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';
import { befriend, threadOf } from './dm-fixtures.js';

/**
 * Rebuilt for each test. `processes` holds two apps that share one database and one data folder,
 * so a lock kept in one app's memory cannot order their writes.
 */
let dir: string;
let database: TestDatabase;
let processes: TestApp[];
let owner: TestUser;
let serverId: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-races-'));
  database = await createTestDatabase(join(dir, 'q.db'));
  const config = testConfig({ ...database.settings, dataDir: dir });
  // The second app starts after the first has finished, so their start-ups do not race; the races
  // are left to the tests.
  processes = [await startApp(config), await startApp(config)];
  owner = await signUp(processes[0]!.app, 'Dono');
  serverId = (await createServer(processes[0]!.app, owner)).id;
});
afterEach(async () => {
  // Both apps are closed before the database is dropped, because each holds its own connections to
  // it. The folder goes last, as the database path lies inside it.
  for (const { app } of processes) await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The process that the `i`-th request reaches, alternating between the two. */
const processOf = (i: number) => processes[i % processes.length]!.app;

/** `count` signed-in users, written straight into the store (no password to hash). */
async function users(count: number): Promise<TestUser[]> {
  // The inserts run together, and the names count from `u0` on each call, so a second call in one
  // test would repeat them. The access token is signed directly, with no sign-in behind it, which
  // is why `renewal` is empty.
  const { app } = processes[0]!;
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const id = randomUUID();
      const username = `u${i}`;
      await servicesOf(app).store.users.insert({
        id,
        username,
        email: `${username}@example.com`,
        displayName: username,
        passwordHash: 'not-a-hash',
        createdAt: servicesOf(app).clock().toISOString(),
      });
      return {
        id,
        username,
        accessToken: await servicesOf(app).accessTokens.sign(id, randomUUID()),
        renewal: '',
      };
    }),
  );
}

const joinThrough = (i: number, code: string, user: TestUser) =>
  api(processOf(i), 'POST', `/invites/${code}/join`, user, {});
/**
 * Gives undefined when no invite has the code, so a lost invite fails the count check.
 */
const usesOf = async (code: string) =>
  (await servicesOf(processes[0]!.app).store.invites.findByCode(code))?.uses;

describe('joins through one invite at once', () => {
  it('let exactly one of fifty users in through a single-use invite', async () => {
    const { code } = await createInvite(processes[0]!.app, owner, serverId, { maxUses: 1 });
    // The users are ready before the first join goes out, so the fifty requests overlap, 25 on
    // each process.
    const answers = await Promise.all(
      (await users(50)).map((user, i) => joinThrough(i, code, user)),
    );

    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // 1 + 49 accounts for all fifty answers, which leaves no room for a server error hidden among
    // the refusals.
    expect(statuses.filter((status) => status === 410)).toHaveLength(49);
    expect(await usesOf(code)).toBe(1);
    // The owner and the one user let in, read through the other process to show that the write is
    // in the shared database.
    expect(await countRows(processes[1]!.app, 'memberships')).toBe(2);
  });

  it('spend one use for one user joining twenty times', async () => {
    // Three uses for twenty joins: if every repeat spent one, the invite would run out and later
    // answers would be refusals. All twenty answering 200 with one use spent shows that a repeated
    // join by a member costs nothing.
    const { code } = await createInvite(processes[0]!.app, owner, serverId, { maxUses: 3 });
    const [user] = await users(1);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => joinThrough(i, code, user!)),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    expect(await usesOf(code)).toBe(1);
    expect(await countRows(processes[1]!.app, 'memberships')).toBe(2);
  });
});

describe('posts to one channel at once', () => {
  it('get unique times, one microsecond apart, in the order they were written', async () => {
    const { text } = await defaultChannels(processes[0]!.app, owner, serverId);
    // Both clocks stand still: every post is written in the same microsecond.
    const posted = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        servicesOf(processOf(i)).messages.post(serverId, owner.id, {
          channelId: text,
          content: `${i}`,
        }),
      ),
    ).then((answers) => answers.map((answer) => answer.message));

    // The clock gives milliseconds, so this is the common starting time in microseconds. The fifty
    // posts are expected at start + 0 to start + 49.
    const start = servicesOf(processes[0]!.app).clock().getTime() * 1000;
    const expected = posted.map((_, i) => formatMicros(start + i));
    // Sorted by `seq`, the order in which the rows were written; the times must rise in that same
    // order, whichever process wrote each row.
    const stored = await servicesOf(processes[1]!.app)
      .store.db.selectFrom('messages')
      .select(['content', 'created_at'])
      .orderBy('seq')
      .execute();
    expect(stored.map((row) => row.created_at)).toEqual(expected);
    // The answers come back in request order, which need not be the order of writing, so the times
    // are sorted first. Sorting them as text works because they share one format.
    expect(posted.map((message) => message.createdAt).sort()).toEqual(expected);
    // Each post answered with the time it was stored under.
    const answered = new Map(posted.map((message) => [message.content, message.createdAt]));
    for (const row of stored) expect(answered.get(row.content)).toBe(row.created_at);
  });
});

/** How many of `attempts` succeeded, and the statuses of the others. */
async function outcomes(
  attempts: Promise<unknown>[],
): Promise<{ done: number; refused: unknown[] }> {
  // `allSettled` waits for all the attempts, where `Promise.all` would stop at the first refusal.
  // An error without a status is kept as undefined, so an unexpected failure breaks the comparison
  // with the list of 404s.
  const settled = await Promise.allSettled(attempts);
  return {
    done: settled.filter((result) => result.status === 'fulfilled').length,
    refused: settled.flatMap((result) =>
      result.status === 'rejected' ? [(result.reason as { status?: unknown }).status] : [],
    ),
  };
}

describe('one deletion asked for many times at once', () => {
  it('deletes the server once: one 204, the other requests 404', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        api(processOf(i), 'DELETE', `/servers/${serverId}`, owner).then((r) => r.statusCode),
      ),
    );
    // One deletion wins and the nine others find no server. The order of the answers depends on
    // the race, hence the sort, which puts 204 first.
    expect(statuses.sort()).toEqual([204, ...Array<number>(9).fill(404)]);
  });

  // The topics broadcast the deletion once per removal that succeeds.
  it('deletes a channel message once; the other removals are refused with 404', async () => {
    const { text } = await defaultChannels(processes[0]!.app, owner, serverId);
    const { message } = await servicesOf(processes[0]!.app).messages.post(serverId, owner.id, {
      channelId: text,
      content: 'apagar',
    });
    // The ten calls start as the array is built, five on each process. They go to the service
    // itself, so a refusal arrives as a rejected promise that `outcomes` can count.
    const removals = Array.from({ length: 10 }, (_, i) =>
      servicesOf(processOf(i)).messages.remove(serverId, owner.id, {
        channelId: text,
        messageId: message.id,
      }),
    );
    expect(await outcomes(removals)).toEqual({ done: 1, refused: Array(9).fill(404) });
  });

  it('deletes a thread message once; the other removals are refused with 404', async () => {
    const { app } = processes[0]!;
    const other = await signUp(app, 'Outra');
    await befriend(app, owner, other);
    const threadId = await threadOf(app, owner, other);
    const { message } = await servicesOf(app).dms.post(threadId, owner.id, { content: 'apagar' });
    // The same race on a direct-message thread, which goes through a different service and so
    // needs its own check.
    const removals = Array.from({ length: 10 }, (_, i) =>
      servicesOf(processOf(i)).dms.remove(threadId, owner.id, { messageId: message.id }),
    );
    expect(await outcomes(removals)).toEqual({ done: 1, refused: Array(9).fill(404) });
  });
});

describe('a role given while what it names ends', () => {
  it.each([
    ['the role is deleted', (roleId: string) => `/servers/${serverId}/roles/${roleId}`],
    [
      'the member is removed',
      (_: string, userId: string) => `/servers/${serverId}/members/${userId}`,
    ],
  ])('is given first or refused with 404 when %s, never half done', async (_case, ended) => {
    const [first, second] = processes.map((p) => p.app);
    // Ten rounds, each with a fresh member and role, give the timing a chance to fall either way.
    for (const [i, user] of (await users(10)).entries()) {
      await servicesOf(first!).store.members.insert(
        serverId,
        user.id,
        servicesOf(first!).clock().toISOString(),
      );
      const role = await createRole(first!, owner, serverId, `cargo ${i}`);
      const path = `/servers/${serverId}/members/${user.id}/roles/${role.id}`;
      // The grant and the deletion go out together through different processes, so the database
      // alone can put them in order.
      const [given, end] = await Promise.all([
        api(first!, 'POST', path, owner, {}),
        api(second!, 'DELETE', ended(role.id, user.id), owner),
      ]);
      expect(end.statusCode).toBe(204);
      // Both answers are right: 204 when the grant came first, 404 when what it names was already
      // gone. Anything else, such as a 500 from a broken reference, fails.
      expect([204, 404]).toContain(given.statusCode);
    }
    // If the grant came first, the deletion has to take its row along; if it was refused, no row
    // may have been written. Either way ten rounds must leave none.
    expect(await countRows(first!, 'member_roles')).toBe(0);
  });
});

describe('an invite made while its maker is removed', () => {
  it('is refused with 404 or goes with the membership, so it cannot let the maker back in', async () => {
    const [first, second] = processes.map((p) => p.app);
    for (const user of await users(10)) {
      await servicesOf(first!).store.members.insert(
        serverId,
        user.id,
        servicesOf(first!).clock().toISOString(),
      );
      // The member being removed makes the invite himself, so a check of his membership followed
      // by a separate write could let the invite slip in after the removal.
      const [made, removed] = await Promise.all([
        api(first!, 'POST', `/servers/${serverId}/invites`, user, {}),
        api(second!, 'DELETE', `/servers/${serverId}/members/${user.id}`, owner),
      ]);
      expect(removed.statusCode).toBe(204);
      expect([201, 404]).toContain(made.statusCode);
    }
    // This test makes invites in no other way, so a single row left would be one that outlived its
    // maker's membership. A 201 above is acceptable only because the removal then deletes that
    // invite too.
    expect(await countRows(first!, 'invites')).toBe(0);
  });
});
