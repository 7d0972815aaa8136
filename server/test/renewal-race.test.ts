// Renewals that race: a rotation has exactly one successor, handed out again to every reuse of
// the old token within the grace, never a new branch of the family.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countRows,
  createTestDatabase,
  login,
  me,
  refresh,
  register,
  renewalCookie,
  renewalToken,
  startApp,
  tableRows,
  testConfig,
  testPassword,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

/**
 * The test clock is advanced in milliseconds; the tests below multiply this by seconds.
 */
const secondMs = 1000;

let t: TestApp;
let first: string;
let firstAccess: string;
// Registering gives the session that the tests start from: `first` is its renewal token, not yet
// rotated, and `firstAccess` the access token issued with it.
beforeEach(async () => {
  t = await startApp();
  const created = await register(t.app);
  first = renewalToken(created);
  firstAccess = created.json().accessToken;
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Starts all twenty requests before waiting for any, so they overlap; awaiting them one by one
 * would never exercise the race.
 */
const renewTwenty = (app: FastifyInstance, token: string) =>
  Promise.all(Array.from({ length: 20 }, () => refresh(app, token)));

describe('twenty renewals with one cookie at once', () => {
  it('rotate once and all hand out the same successor, which works', async () => {
    const answers = await renewTwenty(t.app, first);
    // Comparing whole lists shows every status when one differs, which a single true or false
    // would hide.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const successors = new Set(answers.map(renewalToken));
    expect(successors.size).toBe(1);
    // The empty default only satisfies the type checker, as the size was just checked to be 1.
    const [successor = ''] = successors;
    expect(successor).not.toBe(first);
    // One row for `first` and one for its successor. If each request had made its own branch,
    // there would be 21.
    expect(await countRows(t.app, 'refresh_tokens')).toBe(2);
    // Handed out again without being kept in the clear.
    const stored = JSON.stringify(await tableRows(t.app, 'refresh_tokens'));
    expect(stored).not.toContain(successor);

    for (const answer of answers) {
      expect((await me(t.app, `Bearer ${answer.json().accessToken}`)).statusCode).toBe(200);
    }
    const next = await refresh(t.app, successor);
    expect(next.statusCode).toBe(200);
    // The shared successor is an ordinary token: using it rotates the line once more.
    expect(renewalToken(next)).not.toBe(successor);
  });

  it('and a reuse after the grace still revokes the family and its access tokens', async () => {
    const answers = await renewTwenty(t.app, first);
    const successor = renewalToken(answers[0]!);
    // A separate sign-in starts a family of its own, which must come through the revocation below
    // unharmed.
    const otherDevice = await login(t.app, 'alice', testPassword);
    // Past the grace, an old token is no longer taken for a harmless race, and its reuse ends the
    // whole family.
    t.clock.advance(21 * secondMs);

    const reuse = await refresh(t.app, first);
    expect(reuse.statusCode).toBe(401);
    expect(renewalCookie(reuse)).toBeUndefined();
    expect((await refresh(t.app, successor)).statusCode).toBe(401);
    // The access tokens have to stop at once, both the one from registration and one handed out by
    // the race, rather than live on until they expire.
    for (const access of [firstAccess, answers[0]!.json().accessToken]) {
      expect((await me(t.app, `Bearer ${access}`)).statusCode).toBe(401);
    }
    expect((await me(t.app, `Bearer ${otherDevice.json().accessToken}`)).statusCode).toBe(200);
    expect((await refresh(t.app, renewalToken(otherDevice))).statusCode).toBe(200);
  });
});

describe('a sign-out and a renewal of one session at once', () => {
  it('leave no token of the session alive, whichever lands first', async () => {
    // Eight sessions, one from registration and seven sign-ins, give either order several chances
    // to occur in one run.
    const sessions = [first];
    for (let i = 0; i < 7; i++)
      sessions.push(renewalToken(await login(t.app, 'alice', testPassword)));
    const logout = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        cookies: { quorvel_refresh: token },
      });
    // Each session's renewal and sign-out start together, and `[0]` keeps the renewal's answer.
    // That answer may be a success or a refusal, depending on which landed first.
    const answers = await Promise.all(
      sessions.map(async (token) => (await Promise.all([refresh(t.app, token), logout(token)]))[0]),
    );

    // No row may lack `revoked_at`, including a successor stored by a renewal that overlapped the
    // sign-out. Revoking only the token that the sign-out presented would leave that successor
    // alive.
    const live = (await tableRows(t.app, 'refresh_tokens')).filter((row) => !row['revoked_at']);
    expect(live).toEqual([]);
    // Only a renewal that won handed out new tokens, so only those answers have something to
    // check; both tokens must already be dead.
    for (const renewed of answers.filter((answer) => answer.statusCode === 200)) {
      expect((await refresh(t.app, renewalToken(renewed))).statusCode).toBe(401);
      expect((await me(t.app, `Bearer ${renewed.json().accessToken}`)).statusCode).toBe(401);
    }
  });
});

describe('two tabs renewing together', () => {
  it('follow one line of tokens and both stay signed in', async () => {
    const tabA = renewalToken(await refresh(t.app, first));
    t.clock.advance(5 * secondMs);
    // Tab B still holds the old token 5 seconds later, which is within the grace, so it receives
    // the successor that tab A already has.
    const tabB = renewalToken(await refresh(t.app, first));
    expect(tabB).toBe(tabA);

    // Both renew again with the successor, a little apart.
    const nextA = renewalToken(await refresh(t.app, tabA));
    t.clock.advance(10 * secondMs);
    const nextB = renewalToken(await refresh(t.app, tabB));
    expect(nextB).toBe(nextA);
    // `first`, the shared successor and the next one: two rotations, although four renewals were
    // made.
    expect(await countRows(t.app, 'refresh_tokens')).toBe(3);
    // The grace limits the reuse of tokens that were already rotated. `nextB` is the unused end of
    // the line, so it still works a minute later.
    t.clock.advance(60 * secondMs);
    expect((await refresh(t.app, nextB)).statusCode).toBe(200);
  });
});

describe('in another process over the same database', () => {
  let dir: string;
  let database: TestDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-renewal-'));
    database = await createTestDatabase(join(dir, 'q.db'));
  });
  afterEach(async () => {
    // Dropped before the folder is removed, since the database file may be inside it.
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a reuse within the grace gets the successor the first process handed out', async () => {
    // With no configured secret, both apps depend on the key file in the shared folder. They start
    // one after the other, so the second finds the key that the first wrote.
    const config = testConfig({ ...database.settings, dataDir: dir, secret: null });
    const a = await startApp(config);
    const b = await startApp(config);
    try {
      const token = renewalToken(await register(a.app));
      const successor = renewalToken(await refresh(a.app, token));
      // Each app has its own clock, so only the one that judges the reuse is moved, by 3 seconds.
      b.clock.advance(3 * secondMs);
      const again = await refresh(b.app, token);
      expect(again.statusCode).toBe(200);
      // `b` never saw the first renewal, so the same successor has to be recoverable from what the
      // two processes share, not from the memory of `a`.
      expect(renewalToken(again)).toBe(successor);
      // Still the original and one successor: the reuse in `b` must not add a row.
      expect(await countRows(b.app, 'refresh_tokens')).toBe(2);
      expect((await refresh(b.app, successor)).statusCode).toBe(200);
    } finally {
      await a.app.close();
      await b.app.close();
    }
  });
});
