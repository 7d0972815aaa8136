// The list of a server's invites follows the same instant of expiry as joining and the preview.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createServer,
  expectStatus,
  signUp,
  startApp,
  type TestApp,
  withFreshToken,
} from './helpers.js';

/**
 * Checks one invite of one hour at both sides of its end, on an app started anew for the test.
 * Time passes only by moving the app's clock, so nothing waits.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});
beforeEach(async () => {
  t = await startApp();
});

it('lists an invite until its last millisecond, and no longer at the instant it expires', async () => {
  let owner = await signUp(t.app, 'dono');
  const serverId = (await createServer(t.app, owner)).id;
  const { code } = await createInvite(t.app, owner, serverId, { expiresInHours: 1 });
  const listed = async () =>
    (
      await expectStatus<{ code: string }[]>(
        200,
        api(t.app, 'GET', `/servers/${serverId}/invites`, owner),
      )
    ).map((i) => i.code);

  t.clock.advance(3_600_000 - 1);
  // `listed` reads `owner` when it is called, so reassigning it here makes both listings use the
  // renewed user.
  owner = await withFreshToken(t.app, owner);
  expect(await listed()).toEqual([code]);
  t.clock.advance(1);
  expect(await listed()).toEqual([]);
});
