// A user's list of servers follows them live on their own topic `user:<userId>`: a server created
// or joined by invite is added (for their other tabs), a rename reaches every member, and a
// server they no longer belong to goes with the reason (deleted by its owner, removed from it,
// left). A refused request sends nothing.
import type { Server, UserServerRemovedEvent } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTopicName } from '../src/realtime/topics/user-topic.js';
import {
  api,
  casaWithMembers,
  createServer,
  expectStatus,
  startApp,
  type TestUser,
} from './helpers.js';
import { topicListeners, type Heard, type TopicListeners } from './topic-listeners.js';

const serverEvents = ['server_added', 'server_updated', 'server_removed'];

let app: FastifyInstance;
let listeners: TopicListeners;

/** Ana owns "Casa", where Bia and Dora are members; Caio belongs to nothing and has the invite. */
interface World {
  readonly ana: TestUser;
  readonly bia: TestUser;
  readonly caio: TestUser;
  readonly dora: TestUser;
  readonly casa: Server;
  readonly code: string;
}
let w: World;

beforeEach(async () => {
  ({ app } = await startApp());
  await app.listen({ host: '127.0.0.1', port: 0 });
  listeners = topicListeners(app);
  w = await casaWithMembers(app);
});

afterEach(async () => {
  listeners.close();
  await app.close();
});

const removed = (reason: UserServerRemovedEvent['reason']): Heard => [
  'server_removed',
  { serverId: w.casa.id, name: 'Casa', reason },
];

/**
 * A change, and what each of Ana, Bia, Caio and Dora hears of it on their own topics (Bia on two
 * sockets, as with two tabs open).
 */
type Case = [string, () => Promise<[Heard[], Heard[], Heard[], Heard[]]>];

const cases: Case[] = [
  [
    'a server created',
    async () => {
      const server = await createServer(app, w.caio, 'Nova');
      return [[], [], [['server_added', server]], []];
    },
  ],
  [
    'a server joined by invite',
    async () => {
      const server = await expectStatus<Server>(
        200,
        api(app, 'POST', `/invites/${w.code}/join`, w.caio, {}),
      );
      expect(server).toEqual(w.casa);
      return [[], [], [['server_added', w.casa]], []];
    },
  ],
  [
    'the server renamed',
    async () => {
      const server = await expectStatus<Server>(
        200,
        api(app, 'PUT', `/servers/${w.casa.id}`, w.ana, { name: 'Lar' }),
      );
      const updated: Heard[] = [['server_updated', { ...w.casa, name: 'Lar' }]];
      expect(server).toEqual(updated[0]![1]);
      return [updated, updated, [], updated];
    },
  ],
  [
    'the server deleted by its owner',
    async () => {
      await expectStatus(204, api(app, 'DELETE', `/servers/${w.casa.id}`, w.ana));
      const gone = [removed('deleted')];
      return [gone, gone, [], gone];
    },
  ],
  [
    'a member removed',
    async () => {
      await expectStatus(
        204,
        api(app, 'DELETE', `/servers/${w.casa.id}/members/${w.bia.id}`, w.ana),
      );
      return [[], [removed('removed')], [], []];
    },
  ],
  [
    'a member leaving',
    async () => {
      await expectStatus(204, api(app, 'DELETE', `/servers/${w.casa.id}/leave`, w.bia));
      return [[], [removed('left')], [], []];
    },
  ],
  ...(
    [
      ['a member joining again', () => api(app, 'POST', `/invites/${w.code}/join`, w.bia, {}), 200],
      [
        'a member renaming the server',
        () => api(app, 'PUT', `/servers/${w.casa.id}`, w.bia, { name: 'Meu' }),
        403,
      ],
      [
        'a member deleting the server',
        () => api(app, 'DELETE', `/servers/${w.casa.id}`, w.bia),
        403,
      ],
      [
        'an outsider deleting the server',
        () => api(app, 'DELETE', `/servers/${w.casa.id}`, w.caio),
        404,
      ],
      [
        'a member removing another',
        () => api(app, 'DELETE', `/servers/${w.casa.id}/members/${w.dora.id}`, w.bia),
        403,
      ],
      ['the owner leaving', () => api(app, 'DELETE', `/servers/${w.casa.id}/leave`, w.ana), 409],
      [
        'a server with a blank name',
        () => api(app, 'POST', '/servers', w.caio, { name: ' ' }),
        400,
      ],
    ] as const
  ).map(([name, call, status]): Case => [
    `${name} (${status})`,
    async () => {
      await expectStatus(status, call());
      return [[], [], [], []];
    },
  ]),
];

describe("on the users' own topics", () => {
  it.each(cases)('%s', async (_case, act) => {
    const own = (user: TestUser) => listeners.listen(user, userTopicName(user.id), serverEvents);
    const heard = [await own(w.ana), await own(w.bia), await own(w.bia), await own(w.caio)];
    const dora = await own(w.dora);
    const [ana, bia, caio, doraHears] = await act();
    expect(await listeners.heardBy([...heard, dora])).toEqual([ana, bia, bia, caio, doraHears]);
  });
});
