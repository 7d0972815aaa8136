// Ending a session: sign-out and a password change refuse the ended session's access tokens at
// once, on the API and on the realtime socket, after a restart and in every process that shares
// the database and the pub/sub.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { servicesOf } from '../src/compose.js';
import { LocalPubSub } from '../src/realtime/protocol/index.js';
import {
  api,
  createServer,
  createTestDatabase,
  login,
  me,
  refresh,
  renewalToken,
  signUp,
  startApp,
  testConfig,
  testPassword,
  type TestApp,
  type TestDatabase,
  type TestUser,
} from './helpers.js';
import { eventually } from './socket-waits.js';

/**
 * The exact body a refused API request must carry. `toEqual` fails on an extra field, so nothing
 * about why the session ended may appear beside the message.
 */
const sessionExpired = { message: 'Sessão expirada. Entre de novo.' };

/**
 * Sends only the credentials `device` holds, so a test can end a session by the cookie alone or by
 * the access token alone. A whole `TestUser` sends both.
 */
function logout(app: FastifyInstance, device: { renewal?: string; accessToken?: string }) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/logout',
    ...(device.renewal ? { cookies: { quorvel_refresh: device.renewal } } : {}),
    headers: device.accessToken ? { authorization: `Bearer ${device.accessToken}` } : {},
  });
}

/** Another sign-in of the same user: another device with a session of its own. */
async function anotherDevice(app: FastifyInstance, user: TestUser): Promise<TestUser> {
  // Stops the setup with the server's answer. Otherwise an undefined token would travel on and
  // earn the 401 that some tests expect, for the wrong reason.
  const response = await login(app, user.username, testPassword);
  if (response.statusCode !== 200) throw new Error(`sign-in: ${response.body}`);
  // Only the two tokens are replaced: the result is the same account, in another session.
  return { ...user, accessToken: response.json().accessToken, renewal: renewalToken(response) };
}

/**
 * The session of `device` is the one that survives the change. After a success `testPassword` no
 * longer fits the account, so a second call, or a later `anotherDevice` for that user, would send
 * a stale password.
 */
function changePassword(app: FastifyInstance, device: TestUser) {
  return api(app, 'PUT', '/me/password', device, {
    currentPassword: testPassword,
    newPassword: 'uma senha nova',
  });
}

describe('on the API', () => {
  let t: TestApp;
  let ana: TestUser;
  let phone: TestUser;
  beforeEach(async () => {
    t = await startApp();
    ana = await signUp(t.app, 'Ana');
    phone = await anotherDevice(t.app, ana);
  });
  afterEach(async () => {
    await t.app.close();
  });

  // The rows hold functions because `ana` does not exist while the table is built; `beforeEach`
  // assigns it later, and `sent(ana)` then picks the credential.
  it.each([
    ['with the renewal cookie', (d: TestUser) => ({ renewal: d.renewal })],
    ['with the access token only', (d: TestUser) => ({ accessToken: d.accessToken })],
  ])('sign-out %s refuses that session at once, not the other device', async (_n, sent) => {
    expect((await logout(t.app, sent(ana))).statusCode).toBe(204);

    // No clock is moved here, so these 401s come from the ended session and not from an expired
    // token. The path sits in both arrays below only so that a failure names it.
    for (const path of ['/auth/me', '/me/account', '/servers']) {
      const response = await api(t.app, 'GET', path, ana);
      expect([path, response.statusCode]).toEqual([path, 401]);
      expect(response.json()).toEqual(sessionExpired);
    }
    // In the row that sent only the access token, the renewal token must be dead as well: sign-out
    // ends the session, not just the credential shown.
    expect((await refresh(t.app, ana.renewal)).statusCode).toBe(401);
    expect((await me(t.app, `Bearer ${phone.accessToken}`)).statusCode).toBe(200);
    expect((await refresh(t.app, phone.renewal)).statusCode).toBe(200);
  });

  it('a password change refuses the other devices at once and keeps this one', async () => {
    // Bia is the control: a change to Ana's password must not touch the sessions of another
    // account.
    const bia = await signUp(t.app, 'Bia');
    const changed = await changePassword(t.app, ana);
    expect(changed.statusCode).toBe(200);

    expect((await api(t.app, 'GET', '/auth/me', phone)).statusCode).toBe(401);
    expect((await api(t.app, 'GET', '/me/account', phone)).statusCode).toBe(401);
    expect((await refresh(t.app, phone.renewal)).statusCode).toBe(401);
    // This device goes on, with the token it had and with the one the answer brought.
    expect((await api(t.app, 'GET', '/auth/me', ana)).statusCode).toBe(200);
    const fresh = `Bearer ${changed.json().accessToken}`;
    expect((await me(t.app, fresh)).statusCode).toBe(200);
    expect((await refresh(t.app, renewalToken(changed))).statusCode).toBe(200);
    expect((await api(t.app, 'GET', '/auth/me', bia)).statusCode).toBe(200);
  });
});

describe('across a restart', () => {
  let dir: string;
  let database: TestDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sessions-'));
    database = await createTestDatabase(join(dir, 'q.db'));
  });
  afterEach(async () => {
    // The database goes before the directory, since its path lies inside it.
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a session signed out before the restart stays refused after it', async () => {
    // Both starts use this one configuration, so the second app opens the same database and data
    // directory as the first.
    const config = testConfig({ ...database.settings, dataDir: dir });
    const first = await startApp(config);
    const ana = await signUp(first.app, 'Ana');
    const phone = await anotherDevice(first.app, ana);
    expect((await logout(first.app, ana)).statusCode).toBe(204);
    // Closing the first app before the second starts leaves no shared memory between them: a
    // refusal seen afterwards must come from what was stored.
    await first.app.close();

    const second = await startApp(config);
    // The `finally` closes the app even when an expectation fails, before `afterEach` drops the
    // database under it.
    try {
      expect((await api(second.app, 'GET', '/auth/me', ana)).statusCode).toBe(401);
      expect((await api(second.app, 'GET', '/auth/me', phone)).statusCode).toBe(200);
    } finally {
      await second.app.close();
    }
  });
});

/** The HTTP status an upgrade to the socket with `token` is answered with (101 when accepted). */
function upgradeStatus(endpoint: string, token: string): Promise<number> {
  // The promise settles on an accepted or a refused upgrade only. A connection that fails without
  // an HTTP answer leaves it pending until the test times out.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${endpoint}/websocket?vsn=2.0.0&token=${token}`);
    // Node throws on an `error` event nobody listens to, and `terminate` below raises one because
    // the socket is still connecting.
    ws.on('error', () => undefined);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // Once this event has a listener, `ws` leaves the refused request to it, so the handler must
    // end the connection itself.
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
}

/**
 * Sockets of every test in the file land here. The phoenix client reconnects by itself, so one
 * left connected would keep retrying after its app is gone; `splice(0)` empties the list while
 * handing it over.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/** A socket of `device` joined to the server's topic, with a count of the times it closed. */
async function joinedSocket(endpoint: string, device: TestUser, serverId: string) {
  // A heartbeat each 50 ms stays far below the 400 ms idle limit the apps are given, so idleness
  // does not explain a close. The 50 ms reconnect makes a closed client try again with the same
  // token almost at once.
  const socket = new Socket(endpoint, {
    transport: WebSocket,
    params: { token: device.accessToken },
    timeout: 1000,
    heartbeatIntervalMs: 50,
    reconnectAfterMs: () => 50,
    rejoinAfterMs: () => 50,
  });
  sockets.push(socket);
  // An object, not a number, so that the caller sees later increments. Refused reconnects count as
  // closes too, which is why the tests ask for more than zero and not for exactly one.
  const closes = { count: 0 };
  socket.onClose(() => void closes.count++);
  socket.connect();
  // Waiting for the join makes sure that a close counted later hits a socket that was really in
  // use; a refused or late join fails the test.
  await new Promise<void>((resolve, reject) => {
    socket
      .channel(`server:${serverId}`, {})
      .join()
      .receive('ok', () => resolve())
      .receive('error', reject)
      .receive('timeout', reject);
  });
  return closes;
}

describe('on the realtime socket', () => {
  let t: TestApp;
  let endpoint: string;
  let ana: TestUser;
  let phone: TestUser;
  let serverId: string;
  beforeEach(async () => {
    t = await startApp({}, { realtime: { idleTimeoutMs: 400, accountCheckMs: 50 } });
    endpoint = await listen(t.app);
    ana = await signUp(t.app, 'Ana');
    phone = await anotherDevice(t.app, ana);
    serverId = (await createServer(t.app, ana)).id;
  });
  afterEach(async () => {
    await t.app.close();
  });

  it('sign-out closes the joined socket of the session, which cannot come back', async () => {
    // Both sockets are joined before the sign-out, so the phone's zero further down means it
    // stayed open throughout.
    const laptopCloses = await joinedSocket(endpoint, ana, serverId);
    const phoneCloses = await joinedSocket(endpoint, phone, serverId);

    expect((await logout(t.app, ana)).statusCode).toBe(204);
    await eventually(() => expect(laptopCloses.count).toBeGreaterThan(0));
    expect(await upgradeStatus(endpoint, ana.accessToken)).toBe(403);
    expect(phoneCloses.count).toBe(0);
    expect(await upgradeStatus(endpoint, phone.accessToken)).toBe(101);
  });

  it('closes the sockets of an account deleted meanwhile, which cannot come back', async () => {
    const bia = await signUp(t.app, 'Bia');
    const biaCloses = await joinedSocket(endpoint, bia, (await createServer(t.app, bia)).id);
    const anaCloses = await joinedSocket(endpoint, ana, serverId);

    // Deleted outside the app: nothing but the account's absence tells the sockets.
    await servicesOf(t.app).store.db.deleteFrom('users').where('id', '=', bia.id).execute();
    await eventually(() => expect(biaCloses.count).toBeGreaterThan(0));
    expect(await upgradeStatus(endpoint, bia.accessToken)).toBe(403);
    // Read only after Bia's close was seen: by then the check that found her account missing has
    // run, and Ana's socket has stayed open.
    expect(anaCloses.count).toBe(0);
    expect(await upgradeStatus(endpoint, ana.accessToken)).toBe(101);
  });

  it('a password change closes the other devices for good and leaves this one open', async () => {
    const phoneCloses = await joinedSocket(endpoint, phone, serverId);
    const laptopCloses = await joinedSocket(endpoint, ana, serverId);
    const changed = await changePassword(t.app, ana);
    expect(changed.statusCode).toBe(200);

    await eventually(() => expect(phoneCloses.count).toBeGreaterThan(0));
    expect(await upgradeStatus(endpoint, phone.accessToken)).toBe(403);
    // The token from before the change and the one from its answer both open a socket, as the
    // session they name goes on.
    expect(await upgradeStatus(endpoint, ana.accessToken)).toBe(101);
    expect(await upgradeStatus(endpoint, changed.json().accessToken)).toBe(101);
    // The phone's close went out with any of this device's, three round trips ago.
    expect(laptopCloses.count).toBe(0);
  });
});

describe('in several processes over one database', () => {
  let dir: string;
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sessions-'));
    database = await createTestDatabase(join(dir, 'q.db'));
  });
  afterEach(async () => {
    // Both apps use the database, so they are closed before it is dropped.
    for (const app of apps.splice(0)) await app.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a sign-out in one reaches the others through the pub/sub', async () => {
    // One in-process pub/sub shared by both apps stands for the broker between processes.
    const pubsub = new LocalPubSub();
    const config = testConfig({ ...database.settings, dataDir: dir });
    const [a, b] = await Promise.all(
      [0, 1].map(() => buildApp(config, { realtime: { pubsub, idleTimeoutMs: 400 } })),
    );
    apps.push(a!, b!);
    // Only the second app listens on a port; the first is reached through `inject`, so the socket
    // under test belongs to the process that does not handle the sign-out.
    const endpointB = await listen(b!);
    const ana = await signUp(a!, 'Ana');
    const serverId = (await createServer(a!, ana)).id;
    // The second app accepts the token first. If it kept anything from this request, that must not
    // outlive the sign-out made in the first app.
    expect((await api(b!, 'GET', '/auth/me', ana)).statusCode).toBe(200);
    const closes = await joinedSocket(endpointB, ana, serverId);

    expect((await logout(a!, ana)).statusCode).toBe(204);
    // There is no `eventually` here: the refusal must hold on the next request after the 204,
    // while the socket's close may take a moment.
    expect((await api(b!, 'GET', '/auth/me', ana)).statusCode).toBe(401);
    await eventually(() => expect(closes.count).toBeGreaterThan(0));
    expect(await upgradeStatus(endpointB, ana.accessToken)).toBe(403);
  });
});
