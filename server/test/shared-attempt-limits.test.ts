// The sign-in and password-change limits of two processes on one database and one Redis: the
// attempts made through either process count against one limit, so a guesser gains nothing by
// spreading attempts over the load balancer's processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redisUrl, testBroker, testPrefix } from './broker-fixtures.js';
import { api, signUp, startApp, type TestApp } from './helpers.js';

// Both apps run on one database file with a limit of 3, and their brokers get the same prefix.
// Each test sends its attempts to the two apps in turn, so neither app alone receives more than 3
// of them. A 429 can therefore come only from a count that both apps share.
describe.skipIf(!redisUrl)('attempt limits shared through Redis', () => {
  let dir: string;
  let apps: TestApp[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-limits-'));
    // Drawn once, outside the loop, because both brokers must get the same prefix.
    const prefix = testPrefix();
    const db = join(dir, 'quorvel.db');
    apps = [];
    // One after the other: the first runs the migrations.
    for (let n = 0; n < 2; n++) {
      apps.push(
        await startApp({ db, dataDir: dir, authRateLimit: 3 }, { broker: testBroker(prefix) }),
      );
    }
  });
  afterEach(async () => {
    // The apps close before the folder goes, since their database file lies in it.
    for (const { app } of apps) await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts sign-in attempts from one address through both processes together', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 5; n++) {
      const response = await apps[n % 2]!.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '203.0.113.9',
        payload: { usernameOrEmail: 'ana', password: `palpite ${n}` },
      });
      statuses.push(response.statusCode);
    }
    // The apps get three and two of the five attempts, so separate counts would give 401
    // throughout. The fourth is refused by the second app, which had seen just one before it.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('counts password-change attempts of one user through both processes together', async () => {
    const [first, second] = apps.map(({ app }) => app) as [TestApp['app'], TestApp['app']];
    const ana = await signUp(first, 'ana');
    const bia = await signUp(first, 'bia');
    const guess = (app: TestApp['app'], user = ana) =>
      api(app, 'PUT', '/me/password', user, {
        currentPassword: 'palpite',
        newPassword: '12345678',
      });
    const statuses = [];
    for (const app of [first, second, first, second]) statuses.push((await guess(app)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    const refused = await guess(first);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({
      message: 'Muitas tentativas. Espere um pouco e tente de novo.',
    });
    // Bia's first guess reaches the app that has just refused Ana and still gets the 400 of a
    // wrong password, so the count is per user.
    expect((await guess(second, bia)).statusCode).toBe(400);
  });
});
