// Routes whose body fields are all optional take a request without a body as an empty object;
// a body that is there must still be a JSON object.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createServer,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
  defaultChannels,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';

/**
 * One app, one user and one server serve every test here, so rows written by one test are still
 * there for the next.
 */
let t: TestApp;
let owner: TestUser;
let serverId: string;
let text: string;
beforeAll(async () => {
  t = await startApp();
  owner = await signUp(t.app, 'dono');
  serverId = (await createServer(t.app, owner)).id;
  ({ text } = await defaultChannels(t.app, owner, serverId));
});
afterAll(() => t.app.close());

type Route = 'read mark' | 'new invite';
/**
 * Each path is a function because `text` and `serverId` get their values in `beforeAll`, after
 * this table is built; a plain template string would have read them while still undefined.
 */
const routes: Record<Route, { method: 'PUT' | 'POST'; path: () => string; status: number }> = {
  'read mark': { method: 'PUT', path: () => `/channels/${text}/read`, status: 204 },
  'new invite': { method: 'POST', path: () => `/servers/${serverId}/invites`, status: 201 },
};

/**
 * The payload key is left out when undefined, which keeps "no body at all" apart from the empty
 * string, a body of zero length sent with a content type.
 */
const send = (route: Route, headers: Record<string, string>, payload?: string) =>
  t.app.inject({
    method: routes[route].method,
    url: `/api${routes[route].path()}`,
    headers: { authorization: `Bearer ${owner.accessToken}`, ...headers },
    ...(payload === undefined ? {} : { payload }),
  });

const json = { 'content-type': 'application/json' };

describe('routes whose fields are all optional', () => {
  it.each<[Route, string, Record<string, string>, string | undefined]>([
    ['read mark', 'no body and no content type', {}, undefined],
    ['read mark', 'an empty JSON body', json, ''],
    ['new invite', 'no body and no content type', {}, undefined],
    ['new invite', 'an empty JSON body', json, ''],
    ['new invite', 'a JSON body of blanks', json, ' \n'],
  ])('%s accepts %s', async (route, _how, headers, payload) => {
    const response = await send(route, headers, payload);
    expect(response.statusCode, response.body).toBe(routes[route].status);
  });

  it('a new invite without a body has neither a use limit nor an expiry', async () => {
    const response = await send('new invite', {});
    expect(response.json()).toMatchObject({ uses: 0, maxUses: null, expiresAt: null });
  });

  it('a read mark without a body is stored', async () => {
    // The cases above have already marked this same channel as read for this same user. Without
    // emptying the table, the check below would pass on their row.
    await servicesOf(t.app).store.db.deleteFrom('read_marks').execute();
    await send('read mark', {});
    expect(await servicesOf(t.app).store.messages.readMark(owner.id, text)).toEqual(
      expect.any(String),
    );
  });

  // These bodies are valid JSON but not objects. A bare `typeof` check would let `null` and `[]`
  // through, since JavaScript calls both 'object'.
  it.each<[Route, string]>([
    ['read mark', 'null'],
    ['read mark', '[]'],
    ['new invite', 'null'],
    ['new invite', '"x"'],
  ])('%s still refuses the body %s', async (route, payload) => {
    const response = await send(route, json, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'O corpo da requisição deve ser um objeto JSON.' });
  });
});
