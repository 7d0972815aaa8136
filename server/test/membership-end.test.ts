// When a membership ends (the owner removes the member, or the member leaves), the invites that
// member made stop working, so the way back in is an invite of someone who is still inside.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createServer,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let owner: TestUser;
let bia: TestUser;
let caio: TestUser;
let serverId: string;

beforeEach(async () => {
  t = await startApp();
  [owner, bia, caio] = await Promise.all([
    signUp(t.app, 'dono'),
    signUp(t.app, 'bia'),
    signUp(t.app, 'caio'),
  ]);
  serverId = (await createServer(t.app, owner)).id;
  const { code } = await createInvite(t.app, owner, serverId);
  await joinServer(t.app, bia, code);
  await joinServer(t.app, caio, code);
});
afterEach(() => t.app.close());

const invitesOf = async (id: string) =>
  (await expectStatus<{ code: string }[]>(200, api(t.app, 'GET', `/servers/${id}/invites`, owner)))
    .map((invite) => invite.code)
    .sort();

describe('a member whose membership ends', () => {
  it.each([
    ['is removed', () => api(t.app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, owner)],
    ['leaves', () => api(t.app, 'DELETE', `/servers/${serverId}/leave`, bia)],
  ])(
    'who %s loses the invites made there, and comes back only through another’s',
    async (_how, end) => {
      const own = await createInvite(t.app, bia, serverId);
      const byCaio = await createInvite(t.app, caio, serverId);
      const byOwner = await createInvite(t.app, owner, serverId);
      // An invite of the same member in another server stays: only this membership ended.
      const elsewhere = (await createServer(t.app, owner, 'Outra')).id;
      await joinServer(t.app, bia, (await createInvite(t.app, owner, elsewhere)).code);
      const biaElsewhere = await createInvite(t.app, bia, elsewhere);
      const before = await invitesOf(serverId);

      await expectStatus(204, end());

      expect(await invitesOf(serverId)).toEqual(before.filter((code) => code !== own.code));
      expect(await invitesOf(elsewhere)).toContain(biaElsewhere.code);
      const walkBack = await api(t.app, 'POST', `/invites/${own.code}/join`, bia, {});
      expect(walkBack.statusCode).toBe(404);
      expect(walkBack.json()).toEqual({ message: 'Convite não encontrado.' });
      expect((await api(t.app, 'GET', `/servers/${serverId}`, bia)).statusCode).toBe(404);

      // A removal is not a ban: a member's invite and the owner's still admit them.
      await expectStatus(200, api(t.app, 'POST', `/invites/${byCaio.code}/join`, bia, {}));
      await expectStatus(204, end());
      await expectStatus(200, api(t.app, 'POST', `/invites/${byOwner.code}/join`, bia, {}));
    },
  );
});
