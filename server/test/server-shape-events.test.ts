// Every change of a server's shape reaches everyone on its topic `server:<serverId>` with the
// record as the API now answers it: members joining, leaving, removed, given or losing a role,
// renamed or with a new picture; roles and channels made, changed and deleted; the server renamed
// or given an icon.
// A refused request sends nothing.
import type { Channel, Member, Role, Server } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  casaWithMembers,
  createInvite,
  createRole,
  createServer,
  expectStatus,
  joinServer,
  startApp,
  type TestUser,
} from './helpers.js';
import { topicListeners, type Heard, type TopicListeners } from './topic-listeners.js';

/**
 * Both tests below pass this whole list to their listeners, so a case is checked against any of
 * these kinds that arrives, not just the one it is about: a stray `member_updated` beside an
 * expected `role_deleted` would fail it.
 */
const shapeEvents = [
  'member_joined',
  'member_updated',
  'member_left',
  'role_created',
  'role_updated',
  'role_deleted',
  'channel_created',
  'channel_updated',
  'channel_deleted',
  'server_updated',
];

let app: FastifyInstance;
let listeners: TopicListeners;

/**
 * Ana owns "Casa", where Bia and Dora are members and the role "mods" (held by nobody) exists;
 * Caio belongs to nothing and holds Ana's invite. Ana and Dora look on; Bia and Caio are the ones
 * the changes are about.
 */
interface World {
  readonly ana: TestUser;
  readonly bia: TestUser;
  readonly caio: TestUser;
  readonly dora: TestUser;
  /**
   * The id is kept rather than the record because cases rename the server and change its icon; an
   * expected server comes from the answer to the change.
   */
  readonly serverId: string;
  readonly code: string;
  readonly roleId: string;
}
/**
 * Filled by `beforeEach`, while the case tables below are built when the module loads. Anything
 * read from `w` must therefore stay inside a function: a bare `w.serverId` in a table would be
 * evaluated while `w` is still undefined.
 */
let w: World;

beforeEach(async () => {
  ({ app } = await startApp());
  // Port 0 lets the system pick a free port. The listeners are made from `app` after this, once
  // there is an address to connect to.
  await app.listen({ host: '127.0.0.1', port: 0 });
  listeners = topicListeners(app);
  const { ana, bia, caio, dora, casa, code } = await casaWithMembers(app);
  const serverId = casa.id;
  // Created before anyone listens, so its own `role_created` is not part of what a case expects.
  const roleId = (await createRole(app, ana, serverId, 'mods', { mentionable: true })).id;
  w = { ana, bia, caio, dora, serverId, code, roleId };
});

afterEach(async () => {
  // The listeners go before the app they are connected to, the reverse of the order in
  // `beforeEach`.
  listeners.close();
  await app.close();
});

/** The member's record as the member list answers it now. */
async function memberRecord(user: TestUser, serverId = w.serverId): Promise<Member> {
  // Read with Ana's token, which works because she stays the owner of "Casa" in all the cases. A
  // server she is not in has to be read by someone else, as the last test does with Dora.
  const members = await expectStatus<Member[]>(
    200,
    api(app, 'GET', `/servers/${serverId}/members`, w.ana),
  );
  const member = members.find((m) => m.userId === user.id);
  // Fails here with the user's name, instead of letting an undefined record slip into the expected
  // events and show up as a puzzling mismatch.
  if (!member) throw new Error(`${user.username} is not a member`);
  return member;
}

/**
 * The default is evaluated on each call, so it picks up the current test's role. The request is
 * returned unchecked: the caller decides whether 204 or a refusal is right.
 */
const giveRole = (roleId = w.roleId) =>
  api(app, 'POST', `/servers/${w.serverId}/members/${w.bia.id}/roles/${roleId}`, w.ana, {});
/**
 * The upper-case colour is deliberate input: the API answers `#00ff00`, and the event must carry
 * that form.
 */
const roleBody = { name: 'staff', color: '#00FF00', mentionable: true, canMentionEveryone: true };
/**
 * A whole profile body with no picture. Spread with a new `avatarUrl` it must cause an event;
 * spread with just a `bio` the picture stays null and nothing may be sent.
 */
const profile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#5865f2',
  theme: 'Dark',
};

/** A change made through the API, and the events it must send on the server's topic. */
type Case = [string, () => Promise<Heard[]>];

/**
 * The functions run after the onlookers have subscribed. Each makes its change first and then
 * returns the expected events, in the order they must arrive.
 */
const sent: Case[] = [
  [
    'a user joining by invite',
    async () => {
      await joinServer(app, w.caio, w.code);
      // The record can be read only after the join: before it Caio is not in the list and
      // `memberRecord` would throw.
      return [['member_joined', await memberRecord(w.caio)]];
    },
  ],
  [
    'a member leaving',
    async () => {
      await expectStatus(204, api(app, 'DELETE', `/servers/${w.serverId}/leave`, w.bia));
      return [['member_left', { userId: w.bia.id }]];
    },
  ],
  [
    'a member removed',
    async () => {
      await expectStatus(
        204,
        api(app, 'DELETE', `/servers/${w.serverId}/members/${w.bia.id}`, w.ana),
      );
      // The same event and payload as for leaving. Unlike `server_removed` on the user's own
      // topic, it gives no reason, so the two cases differ only in the request.
      return [['member_left', { userId: w.bia.id }]];
    },
  ],
  [
    'a role created',
    async () => {
      const role = await expectStatus<Role>(
        201,
        api(app, 'POST', `/servers/${w.serverId}/roles`, w.ana, roleBody),
      );
      // Checks the answer on its own before it becomes the expectation; otherwise an answer and an
      // event that were wrong in the same way would agree.
      expect(role).toMatchObject({ name: 'staff', color: '#00ff00' });
      return [['role_created', role]];
    },
  ],
  [
    'a role changed',
    async () => {
      const role = await expectStatus<Role>(
        200,
        api(app, 'PUT', `/servers/${w.serverId}/roles/${w.roleId}`, w.ana, roleBody),
      );
      expect(role).toMatchObject({ id: w.roleId, name: 'staff' });
      return [['role_updated', role]];
    },
  ],
  [
    'a role deleted',
    async () => {
      await expectStatus(
        204,
        api(app, 'DELETE', `/servers/${w.serverId}/roles/${w.roleId}`, w.ana),
      );
      // Nobody holds "mods", so no `member_updated` is expected beside the deletion.
      return [['role_deleted', { roleId: w.roleId }]];
    },
  ],
  [
    'a role given',
    async () => {
      await expectStatus(204, giveRole());
      const member = await memberRecord(w.bia);
      expect(member.roles.map((r) => r.id)).toEqual([w.roleId]);
      return [['member_updated', member]];
    },
  ],
  [
    'a role taken',
    async () => {
      await expectStatus(204, giveRole());
      // Must be read between the two requests. The first event is expected with "mods" in `roles`
      // and the second with an empty list; read after the removal, both records would be the same.
      const holding = await memberRecord(w.bia);
      await expectStatus(
        204,
        api(app, 'DELETE', `/servers/${w.serverId}/members/${w.bia.id}/roles/${w.roleId}`, w.ana),
      );
      const member = await memberRecord(w.bia);
      expect(member.roles).toEqual([]);
      return [
        ['member_updated', holding],
        ['member_updated', member],
      ];
    },
  ],
  [
    'a channel created',
    async () => {
      const channel = await expectStatus<Channel>(
        201,
        api(app, 'POST', `/servers/${w.serverId}/channels`, w.ana, {
          name: ' jogos ',
          type: 'Text',
        }),
      );
      // The name was sent as ` jogos ` and comes back trimmed, so the event must carry `jogos`.
      expect(channel).toMatchObject({ name: 'jogos', serverId: w.serverId });
      return [['channel_created', channel]];
    },
  ],
  [
    'the server renamed',
    async () => {
      const server = await expectStatus<Server>(
        200,
        api(app, 'PUT', `/servers/${w.serverId}`, w.ana, { name: ' Lar ' }),
      );
      expect(server).toEqual({ id: w.serverId, name: 'Lar', ownerId: w.ana.id, iconUrl: null });
      return [['server_updated', server]];
    },
  ],
  [
    "the server's icon changed",
    async () => {
      const iconUrl = 'https://cdn.example.org/casa.png';
      const server = await expectStatus<Server>(
        200,
        api(app, 'PUT', `/servers/${w.serverId}/icon`, w.ana, { iconUrl }),
      );
      expect(server).toMatchObject({ id: w.serverId, iconUrl });
      return [['server_updated', server]];
    },
  ],
  [
    "a member's new display name",
    async () => {
      // The request names no server. The event is still expected on the topic of "Casa", because
      // Bia's record there shows her display name.
      await expectStatus(
        200,
        api(app, 'PUT', '/me/account', w.bia, { displayName: 'Bia B.', email: 'bia@example.com' }),
      );
      const member = await memberRecord(w.bia);
      expect(member.displayName).toBe('Bia B.');
      return [['member_updated', member]];
    },
  ],
  [
    "a member's new picture",
    async () => {
      const avatarUrl = 'https://example.com/bia.png';
      // `avatarUrl` comes after the spread so that it replaces the null in `profile`.
      await expectStatus(200, api(app, 'PUT', '/me/profile', w.bia, { ...profile, avatarUrl }));
      const member = await memberRecord(w.bia);
      expect(member.avatarUrl).toBe(avatarUrl);
      return [['member_updated', member]];
    },
  ],
];

/**
 * Not all of these are refusals: joining again, saving the same name and saving the same picture
 * answer 200 but change nothing in the shape. `as const` keeps each row a tuple, so `map` can take
 * it apart with the right types.
 */
const nothing: Case[] = (
  [
    [
      'a member creating a role',
      () => api(app, 'POST', `/servers/${w.serverId}/roles`, w.bia, roleBody),
      403,
    ],
    [
      'a role with a colour that is no colour',
      () =>
        api(app, 'POST', `/servers/${w.serverId}/roles`, w.ana, { ...roleBody, color: 'verde' }),
      400,
    ],
    [
      'a member changing a role',
      () => api(app, 'PUT', `/servers/${w.serverId}/roles/${w.roleId}`, w.bia, roleBody),
      403,
    ],
    [
      'a member deleting a role',
      () => api(app, 'DELETE', `/servers/${w.serverId}/roles/${w.roleId}`, w.bia),
      403,
    ],
    [
      'an outsider deleting a role',
      () => api(app, 'DELETE', `/servers/${w.serverId}/roles/${w.roleId}`, w.caio),
      404,
    ],
    [
      'a member giving a role',
      () =>
        api(app, 'POST', `/servers/${w.serverId}/members/${w.bia.id}/roles/${w.roleId}`, w.bia, {}),
      403,
    ],
    [
      'a role that does not exist given',
      () => giveRole('00000000-0000-4000-8000-000000000000'),
      404,
    ],
    [
      'a role given to an outsider',
      () =>
        api(
          app,
          'POST',
          `/servers/${w.serverId}/members/${w.caio.id}/roles/${w.roleId}`,
          w.ana,
          {},
        ),
      404,
    ],
    [
      'a member creating a channel',
      () => api(app, 'POST', `/servers/${w.serverId}/channels`, w.bia, { name: 'x', type: 'Text' }),
      403,
    ],
    [
      'a channel of no known type',
      () =>
        api(app, 'POST', `/servers/${w.serverId}/channels`, w.ana, { name: 'x', type: 'Video' }),
      400,
    ],
    [
      'a member renaming the server',
      () => api(app, 'PUT', `/servers/${w.serverId}`, w.bia, { name: 'Meu' }),
      403,
    ],
    [
      'a member setting the icon',
      () => api(app, 'PUT', `/servers/${w.serverId}/icon`, w.bia, { iconUrl: null }),
      403,
    ],
    [
      'an icon address that is no picture address',
      () => api(app, 'PUT', `/servers/${w.serverId}/icon`, w.ana, { iconUrl: 'javascript:x' }),
      400,
    ],
    [
      'a blank server name',
      () => api(app, 'PUT', `/servers/${w.serverId}`, w.ana, { name: '  ' }),
      400,
    ],
    [
      'the owner removing herself',
      () => api(app, 'DELETE', `/servers/${w.serverId}/members/${w.ana.id}`, w.ana),
      409,
    ],
    [
      'a member removing another',
      () => api(app, 'DELETE', `/servers/${w.serverId}/members/${w.dora.id}`, w.bia),
      403,
    ],
    ['the owner leaving', () => api(app, 'DELETE', `/servers/${w.serverId}/leave`, w.ana), 409],
    ['an outsider leaving', () => api(app, 'DELETE', `/servers/${w.serverId}/leave`, w.caio), 404],
    ['a member joining again', () => api(app, 'POST', `/invites/${w.code}/join`, w.bia, {}), 200],
    ['an unknown invite', () => api(app, 'POST', '/invites/naoexiste/join', w.caio, {}), 404],
    [
      'an account change to an e-mail in use',
      () =>
        api(app, 'PUT', '/me/account', w.bia, { displayName: 'Outra', email: 'ana@example.com' }),
      409,
    ],
    [
      'the same display name saved again',
      () => api(app, 'PUT', '/me/account', w.bia, { displayName: 'Bia', email: 'bia@example.com' }),
      200,
    ],
    [
      'a profile saved with the same picture',
      () => api(app, 'PUT', '/me/profile', w.bia, { ...profile, bio: 'oi' }),
      200,
    ],
  ] as const
).map(([name, call, status]): Case => [
  `${name} (${status})`,
  async () => {
    // The status is checked as well as the silence, so a request that fails for another reason,
    // say 404 instead of 403, does not pass.
    await expectStatus(status, call());
    return [];
  },
]);

describe('on the server topic', () => {
  it.each([...sent, ...nothing])('%s', async (_case, act) => {
    // Subscribing is awaited before `act` runs, or an early event could be lost. Ana and Dora are
    // never the member who is changed, so both stay on the topic throughout.
    const onlookers = [
      await listeners.listen(w.ana, `server:${w.serverId}`, shapeEvents),
      await listeners.listen(w.dora, `server:${w.serverId}`, shapeEvents),
    ];
    const expected = await act();
    // Order and number count: a duplicate event or a swapped pair fails. The owner and a plain
    // member must hear exactly the same.
    expect(await listeners.heardBy(onlookers)).toEqual([expected, expected]);
  });

  it("sends a member's new name to each of their servers, with their record there", async () => {
    // On "Outra" Bia holds a role; on "Casa" none.
    const other = (await createServer(app, w.dora, 'Outra')).id;
    await joinServer(app, w.bia, (await createInvite(app, w.dora, other)).code);
    const helpers = (await createRole(app, w.dora, other, 'ajudantes')).id;
    await expectStatus(
      204,
      api(app, 'POST', `/servers/${other}/members/${w.bia.id}/roles/${helpers}`, w.dora, {}),
    );
    // The listeners start after Bia has joined "Outra" and received her role, so those events stay
    // out of the comparison.
    const onCasa = await listeners.listen(w.ana, `server:${w.serverId}`, shapeEvents);
    const onOutra = await listeners.listen(w.dora, `server:${other}`, shapeEvents);
    // Caio's own server is not Bia's: nothing goes there.
    const elsewhere = (await createServer(app, w.caio, 'Longe')).id;
    const onLonge = await listeners.listen(w.caio, `server:${elsewhere}`, shapeEvents);

    await expectStatus(
      200,
      api(app, 'PUT', '/me/account', w.bia, { displayName: 'Bia B.', email: 'bia@example.com' }),
    );

    // `memberRecord` reads as Ana, who is not in "Outra", so Dora fetches this list.
    const onOutraRecord = await expectStatus<Member[]>(
      200,
      api(app, 'GET', `/servers/${other}/members`, w.dora),
    );
    const there = onOutraRecord.find((m) => m.userId === w.bia.id)!;
    // Makes sure the two records really differ: `ajudantes` here, no role on "Casa". One record
    // sent to both topics would then fail one of the comparisons below.
    expect(there.roles.map((r) => r.name)).toEqual(['ajudantes']);
    // Results come in the order of the listeners passed in: one event for "Casa", one for "Outra",
    // and an empty list for "Longe".
    expect(await listeners.heardBy([onCasa, onOutra, onLonge])).toEqual([
      [['member_updated', await memberRecord(w.bia)]],
      [['member_updated', there]],
      [],
    ]);
  });
});
