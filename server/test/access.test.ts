// Who may call which route: every route against the owner, a member, an outsider and a signed-out
// caller, each on a fresh server. A refused call must leave every table as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createRole,
  createServer,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  tableRows,
  type Method,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * One app and four accounts serve every case; only the server in `fixture` is made anew, so cases
 * must not change the accounts themselves.
 */
let t: TestApp;
let owner: TestUser;
let member: TestUser;
let target: TestUser;
let outsider: TestUser;

beforeAll(async () => {
  t = await startApp();
  // `Promise.all` keeps the order of its list, so each user lands in the variable of its own name
  // whichever sign-up ends first.
  [owner, member, target, outsider] = await Promise.all([
    signUp(t.app, 'owner'),
    signUp(t.app, 'member'),
    signUp(t.app, 'target'),
    signUp(t.app, 'outsider'),
  ]);
});
afterAll(async () => {
  await t.app.close();
});

/** A server with a role held by `target`, an open invite, and `member` and `target` joined. */
interface Fixture {
  readonly serverId: string;
  readonly roleId: string;
  readonly code: string;
  readonly targetId: string;
}
let fixture: Fixture;
// Runs before each case because many of the routes delete or change what they are called on: a
// server deleted by one case would turn the next into a 404.
beforeEach(async () => {
  const server = await createServer(t.app, owner);
  const role = await createRole(t.app, owner, server.id, 'mods');
  const { code } = await createInvite(t.app, owner, server.id);
  // Both join with the same invite, and `target` must be a member before the role can be given
  // below.
  await joinServer(t.app, member, code);
  await joinServer(t.app, target, code);
  // Gives the role beforehand, so that the route that takes it away has something to remove. A
  // failure here stops the case before its own call is judged.
  await expectStatus(
    204,
    api(t.app, 'POST', `/servers/${server.id}/members/${target.id}/roles/${role.id}`, owner, {}),
  );
  fixture = { serverId: server.id, roleId: role.id, code, targetId: target.id };
});

/** Every row of every table a route could touch, to compare before and after a refused call. */
function snapshot(): Promise<unknown> {
  const tables = [
    'servers',
    'channels',
    'memberships',
    'roles',
    'member_roles',
    'invites',
  ] as const;
  // The results keep the order of `tables`, so two snapshots compare table by table. Rows of
  // servers left by earlier cases are in both and cancel out.
  return Promise.all(tables.map((table) => tableRows(t.app, table)));
}

const roleBody = { name: 'staff', color: '#00ff00', mentionable: true, canMentionEveryone: false };

type Actor = 'owner' | 'member' | 'outsider' | 'signed out';
/**
 * A route, its path, its body and the status for each signed-in actor. The signed-out one has no
 * column, since the answer to it is 401 on every route.
 */
type Route = [
  Method,
  (f: Fixture) => string,
  object | undefined,
  { owner: number; member: number; outsider: number },
  /** Refusal texts of this route where they differ from the common ones. */
  Readonly<Record<number, string>>?,
];

/**
 * On the routes under a server's id an outsider gets 404, as if the server did not exist, while a
 * member gets 403 where the right is missing. Joining with the invite answers 200 even to the
 * owner and the member, who are already in. `target` is never the caller, so removing that member
 * leaves each actor's own standing alone.
 */
const routes: Route[] = [
  ['GET', () => '/servers', undefined, { owner: 200, member: 200, outsider: 200 }],
  ['POST', () => '/servers', { name: 'Outro' }, { owner: 201, member: 201, outsider: 201 }],
  ['GET', (f) => `/servers/${f.serverId}`, undefined, { owner: 200, member: 200, outsider: 404 }],
  [
    'PUT',
    (f) => `/servers/${f.serverId}`,
    { name: 'Novo' },
    { owner: 200, member: 403, outsider: 404 },
  ],
  [
    'DELETE',
    (f) => `/servers/${f.serverId}`,
    undefined,
    { owner: 204, member: 403, outsider: 404 },
  ],
  [
    'DELETE',
    (f) => `/servers/${f.serverId}/leave`,
    undefined,
    { owner: 409, member: 204, outsider: 404 },
  ],
  [
    'GET',
    (f) => `/servers/${f.serverId}/channels`,
    undefined,
    { owner: 200, member: 200, outsider: 404 },
  ],
  [
    'POST',
    (f) => `/servers/${f.serverId}/channels`,
    { name: 'jogos', type: 'Text' },
    { owner: 201, member: 403, outsider: 404 },
  ],
  [
    'GET',
    (f) => `/servers/${f.serverId}/members`,
    undefined,
    { owner: 200, member: 200, outsider: 404 },
  ],
  [
    'DELETE',
    (f) => `/servers/${f.serverId}/members/${f.targetId}`,
    undefined,
    { owner: 204, member: 403, outsider: 404 },
  ],
  [
    'POST',
    (f) => `/servers/${f.serverId}/members/${f.targetId}/roles/${f.roleId}`,
    {},
    { owner: 204, member: 403, outsider: 404 },
  ],
  [
    'DELETE',
    (f) => `/servers/${f.serverId}/members/${f.targetId}/roles/${f.roleId}`,
    undefined,
    { owner: 204, member: 403, outsider: 404 },
  ],
  [
    'GET',
    (f) => `/servers/${f.serverId}/roles`,
    undefined,
    { owner: 200, member: 200, outsider: 404 },
  ],
  [
    'POST',
    (f) => `/servers/${f.serverId}/roles`,
    roleBody,
    { owner: 201, member: 403, outsider: 404 },
  ],
  [
    'PUT',
    (f) => `/servers/${f.serverId}/roles/${f.roleId}`,
    roleBody,
    { owner: 200, member: 403, outsider: 404 },
  ],
  [
    'DELETE',
    (f) => `/servers/${f.serverId}/roles/${f.roleId}`,
    undefined,
    { owner: 204, member: 403, outsider: 404 },
  ],
  [
    'GET',
    (f) => `/servers/${f.serverId}/invites`,
    undefined,
    { owner: 200, member: 200, outsider: 404 },
  ],
  [
    'POST',
    (f) => `/servers/${f.serverId}/invites`,
    { maxUses: null, expiresInHours: null },
    { owner: 201, member: 201, outsider: 404 },
  ],
  // The fixture's invite is the owner's: a member may revoke only those they made.
  [
    'DELETE',
    (f) => `/servers/${f.serverId}/invites/${f.code}`,
    undefined,
    { owner: 204, member: 403, outsider: 404 },
    { 403: 'Só o dono do servidor ou quem criou o convite pode excluí-lo.' },
  ],
  ['GET', (f) => `/invites/${f.code}`, undefined, { owner: 200, member: 200, outsider: 200 }],
  ['POST', (f) => `/invites/${f.code}/join`, {}, { owner: 200, member: 200, outsider: 200 }],
  [
    'GET',
    (f) => `/users/${f.targetId}/profile`,
    undefined,
    { owner: 200, member: 200, outsider: 200 },
  ],
  ['GET', () => '/me/profile', undefined, { owner: 200, member: 200, outsider: 200 }],
  ['GET', () => '/me/settings', undefined, { owner: 200, member: 200, outsider: 200 }],
  ['GET', () => '/me/account', undefined, { owner: 200, member: 200, outsider: 200 }],
];

const actors: Actor[] = ['owner', 'member', 'outsider', 'signed out'];
/**
 * Each route yields four cases, one per actor. The paths are built here with placeholders only for
 * the title, because no fixture exists yet when the cases are collected: the rename gives "PUT
 * /servers/:s as member → 403".
 */
const cases = routes.flatMap(([method, path, body, expected, texts]) =>
  actors.map((actor) => ({
    name: `${method} ${path({ serverId: ':s', roleId: ':r', code: ':c', targetId: ':u' })}`,
    method,
    path,
    body,
    actor,
    status: actor === 'signed out' ? 401 : expected[actor],
    texts,
  })),
);

/**
 * The common text of each refusing status. An outsider reads the 404 about the server even on role
 * and invite paths, because the server is what fails first.
 */
const refusedTexts: Readonly<Record<number, string>> = {
  401: 'Sessão expirada. Entre de novo.',
  403: 'Só o dono do servidor pode fazer isso.',
  404: 'Servidor não encontrado.',
  409: 'O dono não pode sair do próprio servidor. Para sair, exclua o servidor.',
};

describe('access', () => {
  it.each(cases)(
    '$name as $actor → $status',
    async ({ method, path, body, actor, status, texts }) => {
      // Looked up inside the test, since the users are set only once `beforeAll` has run.
      // `undefined` makes the call without a user.
      const caller = { owner, member, outsider, 'signed out': undefined }[actor];
      const before = await snapshot();
      const response = await api(t.app, method, path(fixture), caller, body);
      expect(response.statusCode).toBe(status);
      // The 409 of an owner who tries to leave counts as a refusal too. For accepted calls only
      // the status is checked.
      if (status >= 400) {
        // The whole body must match, so an extra field fails as well. For the invite's deletion a
        // member's 403 takes the route's own text, while an outsider's 404 falls back to the
        // common one.
        expect(response.json()).toEqual({ message: texts?.[status] ?? refusedTexts[status] });
        expect(await snapshot()).toEqual(before);
      }
    },
  );
});
