// The TURN credentials of the signed-in user: checked here the way the TURN server checks them,
// by recomputing the HMAC-SHA1 of the username under the shared secret.
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { api, expectStatus, signUp, startApp, type TestApp } from './helpers.js';

const secret = 'a-secret-shared-with-the-turn-server-0123';
const urls = ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'];

/**
 * Kept outside the tests so that `afterEach` closes the app even when an expectation fails. It is
 * cleared afterwards, so a later test whose start fails does not close the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

async function turnApp(ttlSeconds = 3600): Promise<TestApp> {
  t = await startApp({ turn: { urls, secret, ttlSeconds } });
  return t;
}

interface Credentials {
  username: string;
  credential: string;
  urls: string[];
  ttl: number;
}

describe('GET /api/me/turn-credentials', () => {
  it('answers credentials that the shared secret verifies, valid until now + TTL', async () => {
    const { app, clock } = await turnApp(600);
    const ana = await signUp(app, 'Ana');
    const response = await api(app, 'GET', '/me/turn-credentials', ana);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json<Credentials>();
    expect(body).toEqual({
      username: expect.any(String),
      credential: expect.any(String),
      urls,
      ttl: 600,
    });

    // The username has the form `expiry:userId`. `rest` has to be empty, which rules out a third
    // part.
    const [expiry, userId, ...rest] = body.username.split(':');
    expect(rest).toEqual([]);
    expect(userId).toBe(ana.id);
    // The expiry is in whole seconds, the clock in milliseconds: a reading of 5,999 ms gives 5 +
    // 600 = 605. Exact equality needs a clock that stands still between the request and this line.
    expect(Number(expiry)).toBe(Math.floor(clock.now().getTime() / 1000) + 600);
    // The HMAC covers the whole username, expiry included, so changing either part invalidates the
    // credential.
    const expected = createHmac('sha1', secret).update(body.username).digest('base64');
    expect(body.credential).toBe(expected);
    // A credential under another secret would be refused by the TURN server.
    expect(body.credential).not.toBe(
      createHmac('sha1', `${secret}!`).update(body.username).digest('base64'),
    );
  });

  it("follows the app's clock and gives each user a username of their own", async () => {
    const { app, clock } = await turnApp();
    const ana = await signUp(app, 'Ana');
    const bia = await signUp(app, 'Bia');
    const first = await expectStatus<Credentials>(
      200,
      api(app, 'GET', '/me/turn-credentials', ana),
    );
    // A whole number of seconds, so rounding down cannot blur the difference: 90,000 ms moves the
    // expiry by exactly 90.
    clock.advance(90_000);
    const later = await expectStatus<Credentials>(
      200,
      api(app, 'GET', '/me/turn-credentials', ana),
    );
    const other = await expectStatus<Credentials>(
      200,
      api(app, 'GET', '/me/turn-credentials', bia),
    );

    const expiryOf = (c: Credentials) => Number(c.username.split(':')[0]);
    expect(expiryOf(later) - expiryOf(first)).toBe(90);
    expect(later.credential).not.toBe(first.credential);
    // Bia asks at the same clock reading as Ana's second request, so the expiries agree and the id
    // alone sets the usernames apart.
    expect(other.username).toBe(`${expiryOf(later)}:${bia.id}`);
    expect(other.credential).not.toBe(later.credential);
  });

  it('answers 401 when signed out', async () => {
    const { app } = await turnApp();
    const response = await api(app, 'GET', '/me/turn-credentials', undefined);
    expect(response.statusCode).toBe(401);
    // Searches the raw body, so the secret would be found in any field.
    expect(response.body).not.toContain(secret);
  });

  it('answers 404 with a Portuguese text when the server offers no TURN', async () => {
    // Started without a `turn` setting and assigned to `t` directly, so that `afterEach` still
    // closes it. The user is signed in, which keeps the 401 of the previous test out of the way.
    t = await startApp();
    const ana = await signUp(t.app, 'Ana');
    expect(await expectStatus(404, api(t.app, 'GET', '/me/turn-credentials', ana))).toEqual({
      message: 'TURN não configurado neste servidor.',
    });
  });
});
