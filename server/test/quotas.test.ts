// What one user may create: the caps on servers owned and, in one server, on channels, roles
// and each member's live invites, checked at their edges; and the per-minute limit shared by
// every route that creates something.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createRole,
  createServer,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
  withFreshToken,
} from './helpers.js';

const hourMs = 60 * 60 * 1000;

describe('quotas', () => {
  let t: TestApp;
  let ana: TestUser;
  let bia: TestUser;
  beforeEach(async () => {
    // Small caps bring each edge within a few calls. Channels get three because a server starts
    // with two, which leaves room for one more.
    t = await startApp({
      quotas: { serversOwned: 2, channelsPerServer: 3, rolesPerServer: 2, invitesPerMember: 2 },
    });
    ana = await signUp(t.app, 'ana');
    bia = await signUp(t.app, 'bia');
  });
  afterEach(async () => {
    await t.app.close();
  });

  // Puts status and body into one value, so that a failed comparison shows both at once.
  function refusal(response: Awaited<ReturnType<typeof api>>) {
    return { status: response.statusCode, body: response.json() as unknown };
  }

  it('lets a user own as many servers as the cap, counting only the servers they own', async () => {
    const bias = await createServer(t.app, bia, 'Da Bia');
    const { code } = await createInvite(t.app, bia, bias.id);
    // Joining gives Ana a server she doesn't own. If it counted, her second own server below would
    // already be refused.
    await joinServer(t.app, ana, code);
    const first = await createServer(t.app, ana, 'Um');
    await createServer(t.app, ana, 'Dois');
    expect(refusal(await api(t.app, 'POST', '/servers', ana, { name: 'Três' }))).toEqual({
      status: 409,
      body: {
        message: 'Você já é dono de 2 servidores, o máximo permitido. Exclua um para criar outro.',
      },
    });
    // One joined plus two owned makes three; the refused server must not show up.
    expect((await api(t.app, 'GET', '/servers', ana)).json()).toHaveLength(3);
    // Deleting brings the owned servers from two down to one, so the next creation fits again.
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${first.id}`, ana));
    await createServer(t.app, ana, 'Três');
  });

  it('caps the channels of a server, the two it starts with among them', async () => {
    const server = await createServer(t.app, ana);
    const channel = (name: string) =>
      api(t.app, 'POST', `/servers/${server.id}/channels`, ana, { name, type: 'Text' });
    // Two channels from the start plus this one reach the cap of three.
    await expectStatus(201, channel('avisos'));
    expect(refusal(await channel('mais'))).toEqual({
      status: 409,
      body: { message: 'Este servidor já tem 3 canais, o máximo permitido.' },
    });
    // The cap is each server's own.
    const other = await createServer(t.app, ana, 'Outro');
    await expectStatus(
      201,
      api(t.app, 'POST', `/servers/${other.id}/channels`, ana, { name: 'avisos', type: 'Voice' }),
    );
  });

  it('caps the roles of a server until one is deleted', async () => {
    const server = await createServer(t.app, ana);
    const first = await createRole(t.app, ana, server.id, 'um');
    await createRole(t.app, ana, server.id, 'dois');
    // Name and colour are valid here, so the refusal can be due to the cap alone.
    const third = await api(t.app, 'POST', `/servers/${server.id}/roles`, ana, {
      name: 'três',
      color: '#5865f2',
      mentionable: false,
      canMentionEveryone: false,
    });
    expect(refusal(third)).toEqual({
      status: 409,
      body: {
        message: 'Este servidor já tem 2 cargos, o máximo permitido. Exclua um para criar outro.',
      },
    });
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${server.id}/roles/${first.id}`, ana));
    await createRole(t.app, ana, server.id, 'três');
  });

  it("caps each member's live invites, and an invite that can no longer be used frees its place", async () => {
    const server = await createServer(t.app, ana);
    const caio = await signUp(t.app, 'caio');
    // The two invites end in different ways, one after a single use and the other after an hour,
    // so that each place can be freed separately below.
    const single = await createInvite(t.app, ana, server.id, { maxUses: 1 });
    await createInvite(t.app, ana, server.id, { expiresInHours: 1 });
    const tooMany = {
      status: 409,
      body: {
        message:
          'Você já tem 2 convites ativos neste servidor, o máximo permitido. ' +
          'Revogue um para criar outro.',
      },
    };
    const invite = (user: TestUser) =>
      api(t.app, 'POST', `/servers/${server.id}/invites`, user, {
        maxUses: null,
        expiresInHours: null,
      });
    expect(refusal(await invite(ana))).toEqual(tooMany);

    // Another member has places of their own.
    await joinServer(t.app, bia, single.code);
    await createInvite(t.app, bia, server.id);

    // Used up: its place is free.
    const kept = await createInvite(t.app, ana, server.id);
    expect(refusal(await invite(ana))).toEqual(tooMany);
    // Expired: free too.
    t.clock.advance(hourMs + 1);
    // The clock is more than an hour past the sign-up, so Ana needs a new access token before she
    // goes on.
    ana = await withFreshToken(t.app, ana);
    await createInvite(t.app, ana, server.id);
    expect(refusal(await invite(ana))).toEqual(tooMany);
    // Revoked: free.
    await expectStatus(
      204,
      api(t.app, 'DELETE', `/servers/${server.id}/invites/${kept.code}`, ana),
    );
    await createInvite(t.app, ana, server.id);
    // Caio never joined the server, so he gets 404, the same answer as for a server that doesn't
    // exist, and no word about quotas.
    expect((await invite(await withFreshToken(t.app, caio))).statusCode).toBe(404);
  });
});

// Creations at the same moment wait for each other's count: none goes past the cap.
it.each([
  [
    'servers',
    (t: TestApp, user: TestUser) => api(t.app, 'POST', '/servers', user, { name: 'Par' }),
  ],
  [
    'invites',
    (t: TestApp, user: TestUser, serverId = '') =>
      api(t.app, 'POST', `/servers/${serverId}/invites`, user, {
        maxUses: null,
        expiresInHours: null,
      }),
  ],
])('holds the cap on %s against parallel creations', async (_kind, create) => {
  const t = await startApp({
    quotas: { serversOwned: 3, channelsPerServer: 3, rolesPerServer: 3, invitesPerMember: 3 },
  });
  try {
    // The server and its first invite belong to another user, so the one under test starts at zero
    // for both caps.
    const owner = await signUp(t.app, 'dono');
    const user = await signUp(t.app, 'ana');
    const server = await createServer(t.app, owner);
    const { code } = await createInvite(t.app, owner, server.id);
    await joinServer(t.app, user, code);
    // The eight requests are started together without waiting for one another. If counting and
    // inserting were not held together, several could read a count of two and all be let in.
    const statuses = (
      await Promise.all(Array.from({ length: 8 }, () => create(t, user, server.id)))
    ).map((response) => response.statusCode);
    // With a cap of three, exactly three of the eight succeed and the other five get 409. Checking
    // both numbers rules out errors of another kind, such as a failed transaction.
    expect(statuses.filter((status) => status === 201)).toHaveLength(3);
    expect(statuses.filter((status) => status === 409)).toHaveLength(5);
  } finally {
    await t.app.close();
  }
});

describe('the creation limit', () => {
  it('counts what a user creates through every route together, per minute', async () => {
    // The limit of four is used up below by a server, a channel, a role and a friend request, one
    // of each, so it can't be reached unless the routes share one count.
    const t = await startApp({ createRateLimit: 4 });
    try {
      const [ana, bia] = [await signUp(t.app, 'ana'), await signUp(t.app, 'bia')];
      const server = await createServer(t.app, ana);
      await expectStatus(
        201,
        api(t.app, 'POST', `/servers/${server.id}/channels`, ana, { name: 'avisos', type: 'Text' }),
      );
      await createRole(t.app, ana, server.id, 'equipe');
      await expectStatus(201, api(t.app, 'POST', '/friends/requests', ana, { username: 'bia' }));
      // Both are kinds of creation whose own caps are not the point here: the 429 must come from
      // the shared count, whichever route is called fifth.
      const refused = [
        api(t.app, 'POST', '/servers', ana, { name: 'Outra' }),
        api(t.app, 'POST', `/servers/${server.id}/invites`, ana, {
          maxUses: null,
          expiresInHours: null,
        }),
      ];
      for (const response of await Promise.all(refused)) {
        expect(response.statusCode).toBe(429);
        // The test clock hasn't moved since the first creation, so the full 60 seconds are still
        // to wait.
        expect(response.headers['retry-after']).toBe('60');
        expect(response.json()).toEqual({
          message: 'Você está criando coisas rápido demais. Espere um minuto e tente de novo.',
        });
      }
      // Reading and changing are not creating; another user has a count of their own.
      await expectStatus(200, api(t.app, 'PUT', `/servers/${server.id}`, ana, { name: 'Lar' }));
      await createServer(t.app, bia);
      // Once the minute has passed the count starts again, and an invite, refused just before, can
      // be created.
      t.clock.advance(60_000);
      await createInvite(t.app, ana, server.id);
    } finally {
      await t.app.close();
    }
  });
});
