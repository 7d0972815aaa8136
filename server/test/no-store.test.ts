// Answers that carry a secret (tokens, the renewal cookie, the account's e-mail and friend code)
// tell every cache along the way not to keep them.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  login,
  refresh,
  register,
  signUp,
  startApp,
  testPassword,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Calls each account route that hands out or handles a secret and checks its status together with
 * the `Cache-Control` header. Every case gets a new app and a new user, so a sign-out or password
 * change can't spoil the next one.
 */
let t: TestApp;
let ana: TestUser;
beforeEach(async () => {
  t = await startApp();
  ana = await signUp(t.app, 'Ana');
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Rows take the app and user as arguments because the table is built before `beforeEach` has
 * assigned either.
 */
type Call = (app: FastifyInstance, user: TestUser) => Promise<LightMyRequestResponse>;

describe('Cache-Control of the answers that hold secrets', () => {
  // Refusals and empty answers count too: the 401 for an unknown renewal token and the 204 of a
  // sign-out need the header as much as the answers with data.
  it.each<[string, number, Call]>([
    [
      'sign-up',
      201,
      (app) =>
        register(app, {
          username: 'bia',
          email: 'bia@example.com',
          password: testPassword,
          displayName: 'Bia',
        }),
    ],
    ['sign-in', 200, (app) => login(app, 'ana', testPassword)],
    ['renewal', 200, (app, user) => refresh(app, user.renewal)],
    ['refused renewal', 401, (app) => refresh(app, 'A'.repeat(43))],
    [
      'sign-out',
      204,
      (app, user) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/logout',
          cookies: { quorvel_refresh: user.renewal },
        }),
    ],
    ['who am I', 200, (app, user) => api(app, 'GET', '/auth/me', user)],
    [
      'password change',
      200,
      (app, user) =>
        api(app, 'PUT', '/me/password', user, {
          currentPassword: testPassword,
          newPassword: 'uma senha nova',
        }),
    ],
    ['account record', 200, (app, user) => api(app, 'GET', '/me/account', user)],
    [
      'account change',
      200,
      (app, user) =>
        api(app, 'PUT', '/me/account', user, { displayName: 'Ana B.', email: 'ana@example.org' }),
    ],
  ])('%s answers %i with no-store', async (_name, status, call) => {
    const response = await call(t.app, ana);
    // The status is checked first, so a row can't pass on the header of some other answer, such as
    // an unexpected error.
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
