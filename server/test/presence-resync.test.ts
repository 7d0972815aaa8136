// What a user's presences are shown on follows the changes made over HTTP: after every change of
// which servers a user belongs to, who their contacts are (friends, the other users of their
// threads) or their display name, the realtime server is asked to set up again the sockets of
// each user concerned, once each, and of no one else.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, casaWithMembers, expectStatus, signUp, startApp, type TestUser } from './helpers.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;

/**
 * Ana owns "Casa", where Bia and Dora are members; Caio has Ana's invite; Edu knows nobody.
 * Ana and Bia are friends; Dora asked Edu to be friends.
 */
interface World {
  readonly ana: TestUser;
  readonly bia: TestUser;
  readonly caio: TestUser;
  readonly dora: TestUser;
  readonly edu: TestUser;
  readonly serverId: string;
  readonly code: string;
  readonly requestId: string;
}
let w: World;

const codeOf = async (user: TestUser) =>
  (await expectStatus<{ friendCode: string }>(200, api(app, 'GET', '/me/account', user)))
    .friendCode;
const ask = (from: TestUser, to: TestUser) =>
  api(app, 'POST', '/friends/requests', from, { username: to.username });

beforeEach(async () => {
  ({ app } = await startApp());
  const { ana, bia, caio, dora, casa, code } = await casaWithMembers(app);
  const serverId = casa.id;
  const edu = await signUp(app, 'Edu');
  await expectStatus(
    200,
    api(app, 'POST', '/friends/requests', ana, { friendCode: await codeOf(bia) }),
  );
  await expectStatus(201, ask(dora, edu));
  const [request] = await expectStatus<{ id: string }[]>(
    200,
    api(app, 'GET', '/friends/requests', edu),
  );
  w = { ana, bia, caio, dora, edu, serverId, code, requestId: request!.id };
});

afterEach(() => app.close());

type Name = 'ana' | 'bia' | 'caio' | 'dora' | 'edu';
const profile = {
  avatarUrl: 'https://example.com/bia.png',
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#5865f2',
  theme: 'Dark',
};

/** A request, the status it answers, and whose sockets it must set up again. */
const cases: [string, () => ReturnType<typeof api>, number, Name[]][] = [
  ['a server created', () => api(app, 'POST', '/servers', w.caio, { name: 'Nova' }), 201, ['caio']],
  [
    'a server joined by invite',
    () => api(app, 'POST', `/invites/${w.code}/join`, w.caio, {}),
    200,
    ['caio'],
  ],
  ['a member joining again', () => api(app, 'POST', `/invites/${w.code}/join`, w.bia, {}), 200, []],
  [
    'a member removed',
    () => api(app, 'DELETE', `/servers/${w.serverId}/members/${w.bia.id}`, w.ana),
    204,
    ['bia'],
  ],
  [
    'a member leaving',
    () => api(app, 'DELETE', `/servers/${w.serverId}/leave`, w.bia),
    204,
    ['bia'],
  ],
  [
    'the server deleted',
    () => api(app, 'DELETE', `/servers/${w.serverId}`, w.ana),
    204,
    ['ana', 'bia', 'dora'],
  ],
  [
    'the server renamed',
    () => api(app, 'PUT', `/servers/${w.serverId}`, w.ana, { name: 'Lar' }),
    200,
    [],
  ],
  [
    'a member deleting the server',
    () => api(app, 'DELETE', `/servers/${w.serverId}`, w.bia),
    403,
    [],
  ],
  ['the owner leaving', () => api(app, 'DELETE', `/servers/${w.serverId}/leave`, w.ana), 409, []],
  ['a friend request left pending', () => ask(w.caio, w.edu), 201, []],
  ['a request that meets one of the other user', () => ask(w.edu, w.dora), 200, ['dora', 'edu']],
  [
    'a friendship by friend code',
    async () => api(app, 'POST', '/friends/requests', w.caio, { friendCode: await codeOf(w.edu) }),
    200,
    ['caio', 'edu'],
  ],
  [
    'a request accepted',
    () => api(app, 'POST', `/friends/requests/${w.requestId}/accept`, w.edu),
    204,
    ['dora', 'edu'],
  ],
  [
    'a request declined',
    () => api(app, 'DELETE', `/friends/requests/${w.requestId}`, w.edu),
    204,
    [],
  ],
  [
    'a friendship ended',
    () => api(app, 'DELETE', `/friends/${w.bia.id}`, w.ana),
    204,
    ['ana', 'bia'],
  ],
  [
    'a friendship that is not, ended',
    () => api(app, 'DELETE', `/friends/${w.edu.id}`, w.ana),
    404,
    [],
  ],
  [
    'a thread created',
    () => api(app, 'POST', `/dms/${w.dora.id}`, w.bia, {}),
    201,
    ['bia', 'dora'],
  ],
  ['a thread refused', () => api(app, 'POST', `/dms/${w.edu.id}`, w.bia, {}), 403, []],
  [
    'a new display name',
    () =>
      api(app, 'PUT', '/me/account', w.bia, { displayName: 'Bia B.', email: 'bia@example.com' }),
    200,
    ['bia'],
  ],
  [
    'the same display name with a new e-mail',
    () => api(app, 'PUT', '/me/account', w.bia, { displayName: 'Bia', email: 'bia2@example.com' }),
    200,
    [],
  ],
  ['a new picture', () => api(app, 'PUT', '/me/profile', w.bia, profile), 200, []],
];

describe('the sockets set up again', () => {
  it.each(cases)('after %s (%i)', async (_case, call, status, concerned) => {
    const resync = vi.spyOn(servicesOf(app).realtime, 'resyncPrincipal');
    await expectStatus(status, call());
    const ids = resync.mock.calls.map(([id]) => id).sort();
    expect(ids).toEqual(concerned.map((name) => w[name].id).sort());
  });

  it('after a thread is opened again: none', async () => {
    await expectStatus(201, api(app, 'POST', `/dms/${w.dora.id}`, w.bia, {}));
    const resync = vi.spyOn(servicesOf(app).realtime, 'resyncPrincipal');
    await expectStatus(200, api(app, 'POST', `/dms/${w.bia.id}`, w.dora, {}));
    expect(resync).not.toHaveBeenCalled();
  });
});
