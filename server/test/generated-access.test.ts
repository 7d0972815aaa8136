// Who may call what, for every route the app registers and every kind of realtime topic, against
// every kind of caller: the owner of a server, a member, a removed member, an outsider, a signed-out
// caller and one whose session was signed out. The routes come from the app itself, so a new one
// fails here until it is given its rule below. A refused call must leave every table as it was,
// and an answer to someone outside the server or the thread must not carry what is theirs.
import { defaultUserSettings } from '@quorvel/shared';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'phoenix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  api,
  createInvite,
  createRole,
  createServer,
  defaultChannels,
  expectStatus,
  joinServer,
  login,
  signUp,
  startApp,
  tableRows,
  testPassword,
  type Method,
  storeTables,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { befriend } from './dm-fixtures.js';
import { picture, upload, uploadPicture } from './file-fixtures.js';
import { outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

type Caller = 'owner' | 'member' | 'removed' | 'outsider' | 'signed out' | 'revoked';
const callers: readonly Caller[] = [
  'owner',
  'member',
  'removed',
  'outsider',
  'signed out',
  'revoked',
];
const signedIn: readonly Exclude<Caller, 'signed out' | 'revoked'>[] = [
  'owner',
  'member',
  'removed',
  'outsider',
];

/**
 * The fixture every route runs against: the owner's server with its text and voice channels, a
 * role held by `target`, the owner's invite, and a message in the text channel that mentions
 * `removed` and `outsider`. `member` and `target` belong to the server; `removed` joined and was
 * removed. The owner and the member share a direct-message thread with a message in it; the owner
 * and `target` are friends; `member` asked `outsider` to be friends.
 */
interface Fixture {
  readonly serverId: string;
  readonly text: string;
  readonly voice: string;
  readonly roleId: string;
  readonly code: string;
  readonly threadId: string;
  readonly requestId: string;
  /** A file of the member's message in the text channel. */
  readonly fileId: string;
  /** The owner's avatar, a public picture. */
  readonly pictureId: string;
}

/**
 * Who may call a route: anyone (signed in or not), anyone signed in, the server's members, its
 * owner, the thread's two users, the friend request's two users, or a status per caller (the
 * callers not named are refused).
 */
type Who =
  | 'public'
  | 'signed in'
  | 'members'
  | 'owner'
  | 'thread'
  | 'request'
  | Partial<Record<Caller, number>>;

interface Rule {
  readonly who: Who;
  readonly body?: (caller: Caller) => object;
  /** Headers the call sends besides the caller's token. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The query string of the call, `?` included. */
  readonly query?: string;
  /** Path parameters where they differ from the fixture's usual ones. */
  readonly params?: Readonly<Record<string, string>>;
  /** The status every allowed caller gets when it is not a success (the renewal without cookie). */
  readonly answers?: number;
  /** The call ends the caller's session: it is made from a session of its own. */
  readonly spendsSession?: true;
  /** What refuses those outside the server when it is not 404 (the route names no server). */
  readonly outsiderRefusal?: number;
  /** A success may show the fixture's server to anyone (an invite's preview, joining by it). */
  readonly showsServer?: true;
}

const allowedBy: Record<Exclude<Who, object>, readonly Caller[]> = {
  public: callers,
  'signed in': signedIn,
  members: ['owner', 'member'],
  owner: ['owner'],
  thread: ['owner', 'member'],
  request: ['member', 'outsider'],
};

const role = { name: 'staff', color: '#00ff00', mentionable: true, canMentionEveryone: false };
const profile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: 'oi',
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};
let accounts = 0;

/** Every route of the app, keyed by method and path as the app registers them. */
const rules: Readonly<Record<string, Rule>> = {
  'POST /api/auth/register': {
    who: 'public',
    body: () => {
      accounts += 1;
      const username = `novo${accounts}`;
      return {
        username,
        email: `${username}@example.com`,
        password: testPassword,
        displayName: username,
      };
    },
  },
  'POST /api/auth/login': {
    who: 'public',
    body: () => ({ usernameOrEmail: 'owner', password: testPassword }),
  },
  'POST /api/auth/refresh': { who: 'public', answers: 401 },
  'POST /api/auth/logout': { who: 'public', spendsSession: true },
  'GET /api/auth/me': { who: 'signed in' },
  'GET /api/health': { who: 'public' },
  // A cross-origin preflight, for any path: this app allows no other origin, so it turns every
  // caller away alike.
  'OPTIONS *': {
    who: 'public',
    headers: { origin: 'https://example.org', 'access-control-request-method': 'GET' },
    answers: 404,
  },
  // The build's manifest, which these tests' app has none of.
  'GET /downloads/version.json': { who: 'public', answers: 404 },

  'GET /api/servers': { who: 'signed in' },
  'POST /api/servers': { who: 'signed in', body: () => ({ name: 'Outro' }) },
  'GET /api/servers/:serverId': { who: 'members' },
  'PUT /api/servers/:serverId': { who: 'owner', body: () => ({ name: 'Novo nome' }) },
  'DELETE /api/servers/:serverId': { who: 'owner' },
  'DELETE /api/servers/:serverId/leave': { who: { owner: 409, member: 204 } },
  'GET /api/servers/:serverId/channels': { who: 'members' },
  'POST /api/servers/:serverId/channels': {
    who: 'owner',
    body: () => ({ name: 'jogos', type: 'Text' }),
  },
  'GET /api/servers/:serverId/members': { who: 'members' },
  'DELETE /api/servers/:serverId/members/:userId': { who: 'owner' },
  'POST /api/servers/:serverId/members/:userId/roles/:roleId': { who: 'owner', body: () => ({}) },
  'DELETE /api/servers/:serverId/members/:userId/roles/:roleId': { who: 'owner' },
  'GET /api/servers/:serverId/roles': { who: 'members' },
  'POST /api/servers/:serverId/roles': { who: 'owner', body: () => role },
  'PUT /api/servers/:serverId/roles/:roleId': { who: 'owner', body: () => role },
  'DELETE /api/servers/:serverId/roles/:roleId': { who: 'owner' },
  'GET /api/servers/:serverId/invites': { who: 'members' },
  'POST /api/servers/:serverId/invites': {
    who: 'members',
    body: () => ({ maxUses: null, expiresInHours: null }),
  },
  // The fixture's invite is the owner's: a member may revoke only those they made.
  'DELETE /api/servers/:serverId/invites/:code': { who: 'owner' },
  'GET /api/invites/:code': { who: 'signed in', showsServer: true },
  'POST /api/invites/:code/join': { who: 'signed in', body: () => ({}), showsServer: true },
  'GET /api/channels/:channelId/messages': { who: 'members' },
  'PUT /api/channels/:channelId/read': { who: 'members', body: () => ({}) },
  'GET /api/me/unread-mentions': { who: 'signed in' },

  'GET /api/users/:userId/profile': { who: 'signed in' },
  'GET /api/me/profile': { who: 'signed in' },
  'PUT /api/me/profile': { who: 'signed in', body: () => profile },
  'GET /api/me/settings': { who: 'signed in' },
  'PUT /api/me/settings': { who: 'signed in', body: () => defaultUserSettings },
  'GET /api/me/account': { who: 'signed in' },
  'PUT /api/me/account': {
    who: 'signed in',
    body: (caller) => ({ displayName: 'Outro nome', email: `${caller}@example.com` }),
  },
  'PUT /api/me/password': {
    who: 'signed in',
    body: () => ({ currentPassword: testPassword, newPassword: testPassword }),
  },
  'GET /api/me/turn-credentials': { who: 'signed in' },

  'GET /api/friends': { who: 'signed in' },
  'GET /api/friends/requests': { who: 'signed in' },
  'GET /api/friends/code/:code': { who: 'signed in', params: { code: 'friend code' } },
  'POST /api/friends/requests': { who: 'signed in', body: () => ({ username: 'lone' }) },
  // Only the one asked accepts; either of the two withdraws or declines.
  'POST /api/friends/requests/:requestId/accept': { who: { outsider: 204 } },
  'DELETE /api/friends/requests/:requestId': { who: 'request' },
  // `target` is the owner's friend.
  'DELETE /api/friends/:userId': { who: { owner: 204 } },

  'GET /api/dms': { who: 'signed in' },
  // `target` takes direct messages from the members of the servers it is in.
  'POST /api/dms/:userId': { who: 'members', body: () => ({}), outsiderRefusal: 403 },
  'GET /api/dms/threads/:threadId/messages': { who: 'thread' },
  'PUT /api/dms/:threadId/read': { who: 'thread', body: () => ({}) },

  'GET /api/uploads/limits': { who: 'signed in' },
  'POST /api/uploads': { who: 'signed in', query: '?name=notas.json', body: () => ({ a: 1 }) },
  // The body is no picture: every caller allowed is refused for it, after the session check.
  'POST /api/uploads/images': {
    who: 'signed in',
    query: '?purpose=avatar',
    body: () => ({}),
    answers: 415,
  },
  'PUT /api/servers/:serverId/icon': { who: 'owner', body: () => ({ iconUrl: null }) },
  'GET /api/files/:fileId/links': { who: 'members' },
  'GET /api/files/public/:fileId': { who: 'public', params: { fileId: 'picture' } },
  // Unsigned, a file's address serves nobody.
  'GET /api/files/:fileId/:variant': {
    who: 'public',
    params: { variant: 'original' },
    answers: 404,
  },
};

let t: TestApp;
let endpoint: string;
/** The callers' users, `revoked` being the owner through a session that was signed out. */
let users: Record<Exclude<Caller, 'signed out'>, TestUser>;
let target: TestUser;
let targetFriendCode: string;
const registered: { method: string; url: string }[] = [];
const sockets: Socket[] = [];

const messageText = 'segredo do canal';
const dmText = 'segredo da conversa';

beforeAll(async () => {
  t = await startApp(
    { turn: { urls: ['turn:turn.example.org:3478'], secret: 'turn-secret', ttlSeconds: 600 } },
    {
      onRoute: (route) => {
        for (const method of [route.method].flat()) registered.push({ method, url: route.url });
      },
    },
  );
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/socket`;
  // `lone` knows nobody: the friend requests the matrix sends go to them.
  const [owner, member, removed, outsider, lone, friend] = await Promise.all(
    ['owner', 'member', 'removed', 'outsider', 'lone', 'target'].map((name) => signUp(t.app, name)),
  );
  if (!owner || !member || !removed || !outsider || !lone || !friend) throw new Error('sign-up');
  target = friend;
  const signedOut = await login(t.app, 'owner', testPassword);
  const revokedToken: string = signedOut.json().accessToken;
  await expectStatus(
    204,
    t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${revokedToken}` },
    }),
  );
  users = {
    owner,
    member,
    removed,
    outsider,
    revoked: { ...owner, accessToken: revokedToken },
  };
  const account = await expectStatus<{ friendCode: string }>(
    200,
    api(t.app, 'GET', '/me/account', target),
  );
  targetFriendCode = account.friendCode;
});

afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.app.close();
});

async function fixture(): Promise<Fixture> {
  const { app } = t;
  const { owner, member, removed, outsider } = users;
  const serverId = (await createServer(app, owner)).id;
  const { text, voice } = await defaultChannels(app, owner, serverId);
  const roleId = (await createRole(app, owner, serverId, 'mods')).id;
  const { code } = await createInvite(app, owner, serverId);
  for (const user of [member, target, removed]) await joinServer(app, user, code);
  await expectStatus(204, api(app, 'DELETE', `/servers/${serverId}/members/${removed.id}`, owner));
  await expectStatus(
    204,
    api(app, 'POST', `/servers/${serverId}/members/${target.id}/roles/${roleId}`, owner, {}),
  );
  // It mentions the two outside the server, whose unread mentions must still not count it.
  await servicesOf(app).messages.post(serverId, member.id, {
    channelId: text,
    content: `${messageText} <@${removed.id}> <@${outsider.id}>`,
  });
  const file = await expectStatus<{ id: string }>(
    201,
    upload(app, member, 'notas.txt', Buffer.from(messageText)),
  );
  const message = await servicesOf(app)
    .store.db.selectFrom('messages')
    .select('id')
    .where('channel_id', '=', text)
    .executeTakeFirstOrThrow();
  await servicesOf(app)
    .store.db.updateTable('files')
    .set({ message_kind: 'channel', message_id: message.id, position: 0 })
    .where('id', '=', file.id)
    .execute();
  const { url: pictureUrl } = await expectStatus<{ url: string }>(
    201,
    uploadPicture(app, owner, 'avatar', await picture(8, 8)),
  );
  const thread = await api(app, 'POST', `/dms/${member.id}`, owner, {});
  const threadId: string = thread.json().id;
  await servicesOf(app).dms.post(threadId, owner.id, { content: dmText });
  // What earlier calls left goes, so that each call finds the same relations: the servers that
  // `removed` and `outsider` joined by invite, the friendships and the requests.
  for (const user of [removed, outsider]) {
    const own = servicesOf(app)
      .store.db.selectFrom('servers')
      .select('id')
      .where('owner_id', '=', user.id);
    for (const table of ['member_roles', 'memberships'] as const) {
      await servicesOf(app)
        .store.db.deleteFrom(table)
        .where('user_id', '=', user.id)
        .where('server_id', 'not in', own)
        .execute();
    }
  }
  await servicesOf(app).store.db.deleteFrom('friend_requests').execute();
  await servicesOf(app).store.db.deleteFrom('friendships').execute();
  await befriend(app, owner, target);
  await expectStatus(
    201,
    api(app, 'POST', '/friends/requests', member, { username: outsider.username }),
  );
  const [request] = await expectStatus<{ id: string }[]>(
    200,
    api(app, 'GET', '/friends/requests', member),
  );
  if (!request) throw new Error('the friend request is missing');
  return {
    serverId,
    text,
    voice,
    roleId,
    code,
    threadId,
    requestId: request.id,
    fileId: file.id,
    pictureId: pictureUrl.split('/').pop() ?? '',
  };
}

/** Every row of every table, to compare before and after a refused call. */
function snapshot(): Promise<unknown> {
  return Promise.all(storeTables.map(async (table) => [table, await tableRows(t.app, table)]));
}

/** The path with each `:name` filled from the fixture (a rule may name other values). */
function fill(url: string, f: Fixture, rule: Rule): string {
  const values: Record<string, string> = {
    serverId: f.serverId,
    channelId: f.text,
    roleId: f.roleId,
    code: f.code,
    userId: target.id,
    threadId: f.threadId,
    requestId: f.requestId,
    fileId: f.fileId,
  };
  const named: Record<string, string> = { 'friend code': targetFriendCode, picture: f.pictureId };
  return url.replace('*', '/api/servers').replace(/:(\w+)/g, (_, name: string) => {
    const given = rule.params?.[name];
    const value = given === undefined ? values[name] : (named[given] ?? given);
    if (value === undefined) throw new Error(`no fixture value for :${name} in ${url}`);
    return value;
  });
}

/** The status an allowed caller gets, or null when the caller must be refused. */
function expected(rule: Rule, caller: Caller): number | 'success' | null {
  if (typeof rule.who === 'object') {
    return rule.who[caller] ?? null;
  }
  if (!allowedBy[rule.who].includes(caller)) return null;
  return rule.answers ?? 'success';
}

/** The session to call as: a new one for calls that end it. */
async function sessionOf(caller: Caller, rule: Rule): Promise<TestUser | undefined> {
  if (caller === 'signed out') return undefined;
  const user = users[caller];
  if (!rule.spendsSession || caller === 'revoked') return user;
  const signedIn = await login(t.app, user.username, testPassword);
  return { ...user, accessToken: signedIn.json().accessToken };
}

/** The app's routes but the HEAD twins Fastify adds to each GET. */
function appRoutes(): string[] {
  return registered
    .filter((route) => route.method !== 'HEAD')
    .map((route) => `${route.method} ${route.url}`);
}

describe('routes', () => {
  it('every route of the app has a rule, and every rule a route', () => {
    const routes = appRoutes();
    expect(routes.filter((route) => !(route in rules))).toEqual([]);
    expect(Object.keys(rules).filter((route) => !routes.includes(route))).toEqual([]);
  });

  // Built from the rules, as `it.each` needs its cases before the app exists; the test above ties
  // them to the app's routes.
  const cases = Object.entries(rules).flatMap(([route, rule]) =>
    callers.map((caller) => ({ route, rule, caller })),
  );

  /** The fixture when the last call left it as it was (it was refused, or only read). */
  let unchanged: Fixture | null = null;

  it.each(cases)('$route as $caller', async ({ route, rule, caller }) => {
    const [method = '', url = ''] = route.split(' ');
    const f = unchanged ?? (await fixture());
    unchanged = null;
    const user = await sessionOf(caller, rule);
    const before = await snapshot();
    const response = await t.app.inject({
      method: method as Method,
      url: fill(url, f, rule) + (rule.query ?? ''),
      headers: {
        ...rule.headers,
        ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
      },
      ...(rule.body ? { payload: rule.body(caller) } : {}),
    });
    const status = expected(rule, caller);
    const answer = `${response.statusCode} ${response.body}`;
    // What belongs to the server, the thread and the request reaches only those inside them.
    const secrets = [
      ...((rule.showsServer && status !== null) || caller === 'owner' || caller === 'member'
        ? []
        : [f.serverId, f.text, f.voice, f.roleId, messageText]),
      ...(caller === 'owner' || caller === 'member' ? [] : [f.threadId, dmText]),
      ...(caller === 'member' || caller === 'outsider' ? [] : [f.requestId]),
    ];
    for (const secret of secrets) expect(response.body).not.toContain(secret);
    if (status === null) {
      // To someone outside it, the server does not exist; a member is told what they may not do.
      const refusals =
        caller === 'signed out' || caller === 'revoked'
          ? [401]
          : caller === 'removed' || caller === 'outsider'
            ? [rule.outsiderRefusal ?? 404]
            : [403, 404];
      expect(refusals, answer).toContain(response.statusCode);
      expect(await snapshot()).toEqual(before);
      unchanged = f;
      return;
    }
    if (status === 'success') {
      expect(response.statusCode, answer).toBeGreaterThanOrEqual(200);
      expect(response.statusCode, answer).toBeLessThan(300);
    } else {
      expect(response.statusCode, answer).toBe(status);
    }
    if (method === 'GET') unchanged = f;
  });
});

describe('topics', () => {
  const members: readonly Caller[] = ['owner', 'member'];
  /** Each kind of topic, with who may join it. */
  const kinds: readonly [string, (f: Fixture, elsewhere: string) => string, readonly Caller[]][] = [
    ['server', (f) => `server:${f.serverId}`, members],
    ['dm', (f) => `dm:${f.threadId}`, members],
    ['call of a voice channel', (f) => `call:${f.serverId}:${f.voice}`, members],
    ['call of a thread', (f) => `call:dm:${f.threadId}`, members],
    // A text channel has no call, not even for the members.
    ['call of a text channel', (f) => `call:${f.serverId}:${f.text}`, []],
    // Nor is the voice channel of another server (the outsider's) a call of this one.
    ['call of a foreign channel', (f, elsewhere) => `call:${f.serverId}:${elsewhere}`, []],
    // A user's own topic is theirs alone.
    ['own topic of the owner', () => `user:${users.owner.id}`, ['owner']],
  ];

  it('only the members, the thread’s two users, and a user on their own topic, join', async () => {
    const f = await fixture();
    const outsiders = await createServer(t.app, users.outsider, 'Fora');
    const { voice: elsewhere } = await defaultChannels(t.app, users.outsider, outsiders.id);
    const joins = signedIn.flatMap((caller) => {
      const socket = openTestSocket(endpoint, users[caller].accessToken, sockets);
      return kinds.map(async ([kind, topic]) => {
        const result = await outcome(socket.channel(topic(f, elsewhere), {}).join());
        return `${kind} as ${caller}: ${result.status}`;
      });
    });
    expect(await Promise.all(joins)).toEqual(
      signedIn.flatMap((caller) =>
        kinds.map(
          ([kind, , allowed]) =>
            `${kind} as ${caller}: ${allowed.includes(caller) ? 'ok' : 'error'}`,
        ),
      ),
    );
  });

  // Without a valid session there is no socket to join a topic on.
  it.each([
    ['signed out', ''],
    ['revoked', () => users.revoked.accessToken],
  ] as const)('refuses the socket of a caller %s', async (_caller, token) => {
    const status = await upgradeStatus(typeof token === 'string' ? token : token());
    expect(status).toBe(403);
  });
});

/** The HTTP status an upgrade to the socket with `token` is answered with (101 when accepted). */
function upgradeStatus(token: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${endpoint}/websocket?vsn=2.0.0&token=${token}`);
    ws.on('error', () => undefined);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
  });
}
