/*
 * Drives the session routes and the bearer check with injected HTTP requests, and reads the tables
 * where an answer alone cannot show what was stored. A renewal token taken from one answer's
 * cookie goes into the next request, and the tokens that follow from one sign-in form the family
 * whose reuse and revocation are tested. The app in `t` is built anew for each test, and its clock
 * is moved by hand, so limits of 20 seconds, 15 minutes and 30 days pass without waiting. Tests
 * that need other settings start an app of their own and close it in a `finally`.
 */
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  alice,
  countRows,
  expectStatus,
  login,
  me,
  refresh,
  register,
  renewalCookie,
  renewalToken,
  startApp,
  tableRows,
  testSecret,
  type TestApp,
} from './helpers.js';
import type { ProxyTrust } from '../src/config.js';
import { fieldTexts } from './error-bodies.js';

let t: TestApp;
// A new app for each test keeps exact expectations such as one row in `users` true, whatever ran
// before.
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.app.close();
});

const secondMs = 1000;
const sessionExpired = { message: 'Sessão expirada. Entre de novo.' };

describe('register', () => {
  it('creates the account, answers 201 with a token and sets the renewal cookie', async () => {
    const response = await register(t.app, { ...alice, displayName: '  Alice A.  ' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    // `toEqual` pins the whole body, so an e-mail or a hash slipping into the answer fails here.
    // The display name sent with spaces around it comes back trimmed.
    expect(body).toEqual({
      accessToken: expect.any(String),
      user: {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        username: 'Alice',
        displayName: 'Alice A.',
      },
    });
    // 43 base64url characters are what 32 bytes take without padding (256 bits at 6 a character,
    // rounded up). The path keeps browsers from sending the cookie outside the auth routes, and
    // the lifetime comes to 2,592,000 seconds.
    expect(renewalCookie(response)).toMatchObject({
      value: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/auth',
      maxAge: 30 * 24 * 60 * 60,
    });
    // The injected request is plain HTTP, where a `Secure` cookie would not be usable; the origin
    // table further down covers HTTPS.
    expect(renewalCookie(response)?.secure).toBeFalsy();
    expect((await me(t.app, `Bearer ${body.accessToken}`)).json()).toEqual({ user: body.user });
  });

  it('stores a salted scrypt hash and only the digest of the renewal token', async () => {
    const response = await register(t.app);
    const [{ password_hash: hash } = { password_hash: '' }] = (await tableRows(t.app, 'users')) as {
      password_hash: string;
    }[];
    // The name is followed by three numeric fields and two text fields, split by `$`. A stored
    // plain password would not fit the pattern, and the next check looks for it directly.
    expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain(alice.password);
    // One sign-up leaves one row, and the token from the cookie must not be found in it: reading
    // the table does not yield a usable cookie.
    const stored = (await tableRows(t.app, 'refresh_tokens')).map((row) => row['token_hash']);
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(renewalToken(response));
  });

  // The e-mail row also changes the user name, so the e-mail is its only clash. The user name row
  // keeps Alice's e-mail, so both clash there and the answer names the user name.
  it.each([
    ['user name', { username: 'ALICE' }, 'Esse nome de usuário já está em uso.'],
    ['e-mail', { username: 'other', email: 'Alice@Example.COM' }, 'Esse e-mail já está em uso.'],
  ])('refuses a taken %s in another case with 409', async (_name, change, message) => {
    await register(t.app);
    const response = await register(t.app, { ...alice, ...change });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ message });
    expect(await countRows(t.app, 'users')).toBe(1);
  });

  it('folds ASCII letters only, whatever the database: É and é are two e-mails', async () => {
    const base = { password: '12345678', displayName: 'E' };
    await expectStatus(201, register(t.app, { ...base, username: 'lise', email: 'élise@x.io' }));
    await expectStatus(201, register(t.app, { ...base, username: 'Lise2', email: 'Élise@x.io' }));
    const response = await login(t.app, 'ÉLISE@X.IO', base.password);
    expect(response.json().user).toMatchObject({ username: 'Lise2' });
  });

  it.each([
    ['user name', { username: 'bob' }, { username: 'BOB' }, 'Esse nome de usuário já está em uso.'],
    ['e-mail', { email: 'b@x.io' }, { email: 'B@X.IO' }, 'Esse e-mail já está em uso.'],
  ])('lets the unique index decide two racing sign-ups with one %s', async (_n, a, b, message) => {
    const base = { password: '12345678', displayName: 'B' };
    // Neither request waits for the other, so both may find the name free before either is stored.
    // The index then has to refuse one, and that refusal must become a 409 rather than a server
    // error.
    const [first, second] = await Promise.all([
      register(t.app, { username: 'bob1', email: 'b1@x.io', ...base, ...a }),
      register(t.app, { username: 'bob2', email: 'b2@x.io', ...base, ...b }),
    ]);
    // Either request may win, hence the sort before comparing.
    expect([first?.statusCode, second?.statusCode].sort()).toEqual([201, 409]);
    expect([first, second].find((r) => r?.statusCode === 409)?.json().message).toBe(message);
    expect(await countRows(t.app, 'users')).toBe(1);
    // The loser must leave no renewal token behind, just as it leaves no user.
    expect(await countRows(t.app, 'refresh_tokens')).toBe(1);
  });

  it('answers 400 with every field text, and no message, for invalid fields', async () => {
    // The display name is missing and `x` is unknown, so five keys are expected from four sent
    // fields: the check reports everything at once instead of stopping at the first fault.
    const response = await register(t.app, { username: 'a', email: 'b', password: 'c', x: 1 });
    expect(response.statusCode).toBe(400);
    const body = response.json();
    fieldTexts(body);
    expect(Object.keys(body.errors).sort()).toEqual([
      'displayName',
      'email',
      'password',
      'username',
      'x',
    ]);
    expect(await countRows(t.app, 'users')).toBe(0);
  });
});

describe('login', () => {
  // Runs after the file's own `beforeEach`, so `t` is already the new app.
  beforeEach(async () => {
    await register(t.app);
  });

  it.each([
    ['user name in another case', 'aLiCe'],
    ['e-mail in another case', 'ALICE@example.com'],
  ])('signs in by %s', async (_name, usernameOrEmail) => {
    const response = await login(t.app, usernameOrEmail, alice.password);
    expect(response.statusCode).toBe(200);
    expect(response.json().user).toMatchObject({ username: 'Alice', displayName: 'Alice A.' });
    expect(renewalCookie(response)).toMatchObject({ httpOnly: true, path: '/api/auth' });
    expect((await me(t.app, `Bearer ${response.json().accessToken}`)).statusCode).toBe(200);
  });

  // One body for all rows keeps the answer from telling whether an account exists. The NUL rows
  // must end as an ordinary refusal and not as a database error, and the last row shows that
  // passwords, unlike names, keep their case.
  it.each([
    ['wrong password', 'alice', 'wrong horse'],
    ['unknown user', 'nobody', alice.password],
    ['unknown e-mail', 'nobody@example.com', alice.password],
    ['name with a NUL, which no database holds', 'ali\u0000ce', alice.password],
    ['e-mail with a NUL', 'alice\u0000@example.com', alice.password],
    ['password in another case', 'alice', alice.password.toUpperCase()],
  ])('answers the same 401 for a %s, without a cookie', async (_name, who, password) => {
    const response = await login(t.app, who, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Usuário ou senha incorretos.' });
    expect(renewalCookie(response)).toBeUndefined();
  });

  it('answers 400 with texts for empty fields', async () => {
    // Empty fields are a fault of the form, so they get 400 with texts and not the 401 of a wrong
    // password.
    const response = await login(t.app, '', '');
    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json().errors).sort()).toEqual(['password', 'usernameOrEmail']);
  });
});

describe('refresh', () => {
  let first: string;
  beforeEach(async () => {
    first = renewalToken(await register(t.app));
  });

  it('rotates: answers a new token, a new cookie and the user', async () => {
    const response = await refresh(t.app, first);
    expect(response.statusCode).toBe(200);
    expect(response.json().user.username).toBe('Alice');
    expect((await me(t.app, `Bearer ${response.json().accessToken}`)).statusCode).toBe(200);
    expect(renewalToken(response)).not.toBe(first);
  });

  it('revokes the whole family when a rotated token comes back after 20 s', async () => {
    // `first`, `second` and `third` are one family, each made by spending the one before it.
    const second = renewalToken(await refresh(t.app, first));
    const third = renewalToken(await refresh(t.app, second));
    const otherSession = renewalToken(await login(t.app, 'alice', alice.password));
    // One second past the 20 s in which a spent token still counts as a race.
    t.clock.advance(21 * secondMs);

    const reuse = await refresh(t.app, first);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toEqual(sessionExpired);
    // The answer leaves the browser's cookie alone: it may already hold a newer one.
    expect(renewalCookie(reuse)).toBeUndefined();
    // `third` was the newest token and had never been spent, yet it is refused: reuse of an old
    // token ends the whole family, since the server cannot tell which holder is the rightful one.
    expect((await refresh(t.app, third)).statusCode).toBe(401);
    // A separate sign-in is a separate family and keeps working.
    expect((await refresh(t.app, otherSession)).statusCode).toBe(200);
  });

  it('treats reuse within 20 s as a race and hands out the same successor again', async () => {
    const second = renewalToken(await refresh(t.app, first));
    t.clock.advance(19 * secondMs);
    const retry = await refresh(t.app, first);
    expect(retry.statusCode).toBe(200);
    // The same successor comes back, not a new one, so two requests racing with one cookie end up
    // on a single chain.
    expect(renewalToken(retry)).toBe(second);
    expect((await refresh(t.app, second)).statusCode).toBe(200);

    // The window counts from the first rotation, and late reuse still revokes the family.
    t.clock.advance(2 * secondMs);
    // 19 s plus 2 s make 21 s since the first rotation. Had the retry at 19 s restarted the
    // window, only 2 s would have passed and this would answer 200.
    expect((await refresh(t.app, first)).statusCode).toBe(401);
    // Spent tokens count here too: each row of the family must carry `revoked_at`, including the
    // successor made from `second`.
    const live = (await tableRows(t.app, 'refresh_tokens')).filter((row) => !row['revoked_at']);
    expect(live).toEqual([]);
  });

  // The token of 43 letters A has the right form and fails only because it is unknown, while the
  // last row fails by its form. Such cookies can never work again, so they are cleared, unlike the
  // cookie of a reused token above.
  it.each([
    ['no cookie', () => undefined],
    ['an empty cookie', () => ''],
    ['an unknown token', () => 'A'.repeat(43)],
    ['a malformed token', () => "x' OR '1'='1"],
  ])('answers 401 and clears the cookie for %s', async (_name, token) => {
    const response = await refresh(t.app, token());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(sessionExpired);
    // An empty value with a `maxAge` of 0 makes the browser delete the cookie.
    expect(renewalCookie(response)).toMatchObject({ value: '', maxAge: 0 });
  });

  it('answers 401 for a token past its 30 days', async () => {
    // Thirty days and one second, just past the end of the token's life.
    t.clock.advance(30 * 24 * 3600 * secondMs + secondMs);
    expect((await refresh(t.app, first)).statusCode).toBe(401);
  });

  it('accepts an empty JSON body', async () => {
    // Fastify's own JSON parser answers 400 to an empty body under this content type, so a 200
    // depends on the app accepting it. Clients that set the header on each request rely on this.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      cookies: { quorvel_refresh: first },
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('logout', () => {
  it('revokes the family, clears the cookie and leaves other sessions alone', async () => {
    const first = renewalToken(await register(t.app));
    const rotated = renewalToken(await refresh(t.app, first));
    const other = renewalToken(await login(t.app, 'alice', alice.password));

    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      cookies: { quorvel_refresh: rotated },
    });
    expect(response.statusCode).toBe(204);
    expect(renewalCookie(response)).toMatchObject({ value: '', maxAge: 0, path: '/api/auth' });
    expect((await refresh(t.app, rotated)).statusCode).toBe(401);
    // `first` was spent a moment ago and the clock has not been advanced, so the race window alone
    // would still let it through; the revoked family is what refuses it.
    expect((await refresh(t.app, first)).statusCode).toBe(401);
    expect((await refresh(t.app, other)).statusCode).toBe(200);
  });

  it('answers 204 without a cookie', async () => {
    // Signing out without a session is a success, so a client can repeat the request without
    // handling an error.
    const response = await t.app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect(response.statusCode).toBe(204);
  });
});

describe('requireUser', () => {
  const key = new TextEncoder().encode(testSecret);
  // Signs a token as the app would accept it, with the app's own secret, so that a row can spoil
  // one part at a time. JWT times are whole seconds, hence the division and `Math.floor`; 900
  // seconds are the 15 minutes an access token lives.
  const sign = (sub: string, secret: Uint8Array, issuedAt: Date, claims: object = { sid: 's1' }) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt(Math.floor(issuedAt.getTime() / 1000))
      .setExpirationTime(Math.floor(issuedAt.getTime() / 1000) + 900)
      .sign(secret);
  // Builds a token with `alg` set to `none`. The closing dot leaves the signature part empty but
  // present, which keeps the three-part form, so the refusal is about the missing signature and
  // not the shape.
  const unsigned = (payload: object) =>
    [{ alg: 'none', typ: 'JWT' }, payload]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.') + '.';

  // Each row builds its header from `ctx` because the user and the clock exist only once the test
  // runs. The expired row signs as of 901 s ago: 900 s of life ended one second before now.
  it.each<[string, (ctx: { userId: string; now: Date }) => Promise<string | undefined>, number]>([
    ['a missing header', async () => undefined, 401],
    ['another scheme', async ({ userId, now }) => `Basic ${await sign(userId, key, now)}`, 401],
    ['a malformed token', async () => 'Bearer not.a-token', 401],
    ['a bearer without token', async () => 'Bearer ', 401],
    [
      'a bad signature',
      async ({ userId, now }) =>
        `Bearer ${await sign(userId, new TextEncoder().encode('x'.repeat(40)), now)}`,
      401,
    ],
    [
      'an unsigned token',
      async ({ userId }) => `Bearer ${unsigned({ sub: userId, exp: 4e9 })}`,
      401,
    ],
    [
      'an expired token',
      async ({ userId, now }) =>
        `Bearer ${await sign(userId, key, new Date(now.getTime() - 901_000))}`,
      401,
    ],
    ['a token for no user', async ({ now }) => `Bearer ${await sign(randomUUID(), key, now)}`, 401],
    [
      'a token that names no session',
      async ({ userId, now }) => `Bearer ${await sign(userId, key, now, {})}`,
      401,
    ],
    [
      'a token whose session is not a text',
      async ({ userId, now }) => `Bearer ${await sign(userId, key, now, { sid: 7 })}`,
      401,
    ],
    ['a good token', async ({ userId, now }) => `Bearer ${await sign(userId, key, now)}`, 200],
    [
      'a good token, lower-case scheme',
      async ({ userId, now }) => `bearer ${await sign(userId, key, now)}`,
      200,
    ],
  ])('with %s answers %i', async (_name, header, status) => {
    // The user is registered for every row, so a 401 is not owed to a missing account, except in
    // the row that signs a random id on purpose.
    const { id: userId } = (await register(t.app)).json().user;
    // The time comes from the app's clock, the one its expiry check follows; with the machine's
    // time the expired row could miss its one-second margin.
    const response = await me(t.app, await header({ userId, now: t.clock.now() }));
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual(sessionExpired);
  });

  it('stops accepting an issued token after 15 minutes', async () => {
    const { accessToken } = (await register(t.app)).json();
    // 14 minutes are inside the limit; the 61 s added below make 15 minutes and 1 second, just
    // past it.
    t.clock.advance(14 * 60 * secondMs);
    expect((await me(t.app, `Bearer ${accessToken}`)).statusCode).toBe(200);
    t.clock.advance(61 * secondMs);
    expect((await me(t.app, `Bearer ${accessToken}`)).json()).toEqual(sessionExpired);
  });
});

describe('rate limit', () => {
  it('allows the set number of sign-in plus sign-up attempts per address and minute', async () => {
    const limited = await startApp({ authRateLimit: 3 });
    try {
      const attempt = (remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress,
          payload: { usernameOrEmail: 'x', password: 'y' },
        });
      // A sign-up refused for its short password still uses up an attempt. With the two sign-ins
      // below that makes three, the limit, so the next request gets 429.
      expect((await register(limited.app, { ...alice, password: 'short' })).statusCode).toBe(400);
      expect((await attempt('127.0.0.1')).statusCode).toBe(401);
      expect((await attempt('127.0.0.1')).statusCode).toBe(401);
      const blocked = await attempt('127.0.0.1');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        message: 'Muitas tentativas. Espere um pouco e tente de novo.',
      });
      expect((await register(limited.app)).statusCode).toBe(429);
      expect((await attempt('127.0.0.2')).statusCode).toBe(401);
      // Renewal is not an attempt to guess a password and stays open.
      expect((await refresh(limited.app, undefined)).statusCode).toBe(401);
    } finally {
      await limited.app.close();
    }
  });

  // Each attempt comes through the proxies named, with a made-up left end of X-Forwarded-For:
  // the client is counted under the address the nearest trusted proxy saw, whatever it wrote.
  it.each<[string, ProxyTrust, (client: string, spoof: string) => [string, string]]>([
    ['one hop', 1, (client, spoof) => ['10.0.0.2', `${spoof}, ${client}`]],
    ['two hops', 2, (client, spoof) => ['10.0.0.3', `${spoof}, ${client}, 10.0.0.2`]],
    [
      'listed proxies',
      ['10.0.0.0/24'],
      (client, spoof) => ['10.0.0.3', `${spoof}, ${client}, 10.0.0.2`],
    ],
    [
      "a client reaching a listed proxy's back-end directly",
      ['10.0.0.2'],
      (client, spoof) => [client, spoof],
    ],
  ])(
    'counts a spoofed X-Forwarded-For under the real client, behind %s',
    async (_case, trustProxy, via) => {
      const limited = await startApp({ authRateLimit: 3, trustProxy });
      try {
        const attempt = (client: string, spoof: string) => {
          const [remoteAddress, forwardedFor] = via(client, spoof);
          return limited.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress,
            headers: { 'x-forwarded-for': forwardedFor },
            payload: { usernameOrEmail: 'x', password: 'y' },
          });
        };
        const statuses: number[] = [];
        // The made-up address changes with every attempt. An app that counted by the left end of
        // the header would see five clients with one attempt each and answer 401 five times.
        for (let n = 1; n <= 5; n++)
          statuses.push((await attempt('203.0.113.9', `198.51.100.${n}`)).statusCode);
        expect(statuses).toEqual([401, 401, 401, 429, 429]);
        // Another client behind the same proxies still has attempts of its own.
        expect((await attempt('203.0.113.10', '198.51.100.1')).statusCode).toBe(401);
      } finally {
        await limited.app.close();
      }
    },
  );
});

describe('a renewal that lost a race with a password change', () => {
  it('answers 401 without clearing the cookie the password change just set', async () => {
    const { app } = await startApp();
    try {
      const created = await register(app);
      const old = renewalToken(created);
      // The change is made with the session's own cookie and token, and its answer sets a new
      // renewal cookie in place of `old`.
      const changed = await app.inject({
        method: 'PUT',
        url: '/api/me/password',
        headers: { authorization: `Bearer ${created.json().accessToken}` },
        cookies: { quorvel_refresh: old },
        payload: { currentPassword: alice.password, newPassword: 'outra senha boa' },
      });
      expect(changed.statusCode).toBe(200);
      // Stands for a renewal that left the browser with the old cookie but is handled after the
      // change.
      const late = await refresh(app, old);
      expect(late.statusCode).toBe(401);
      // Clearing would hit the new cookie, which has the same name and path, and sign the user out
      // right after the change.
      expect(renewalCookie(late)).toBeUndefined();
      expect((await refresh(app, renewalToken(changed))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the renewal cookie for an allowed extra origin', () => {
  // Browsers take `SameSite=None` only together with `Secure`, so an allowed origin gets it over
  // HTTPS alone and falls back to `Strict` over plain HTTP. `Secure` follows the protocol,
  // whatever the origin.
  it.each([
    ['an allowed origin over HTTPS', 'capacitor://localhost', 'https', 'None', true],
    ['an allowed origin over plain HTTP', 'capacitor://localhost', 'http', 'Strict', false],
    ['another origin over HTTPS', 'https://evil.example', 'https', 'Strict', true],
    ['no origin over HTTPS', undefined, 'https', 'Strict', true],
  ])('%s → SameSite=%s', async (_case, origin, proto, sameSite, secure) => {
    // With one trusted proxy the app believes `x-forwarded-proto`, which is how an injected
    // request can pass for HTTPS.
    const { app } = await startApp({ origins: ['capacitor://localhost'], trustProxy: 1 });
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: alice,
        headers: { 'x-forwarded-proto': proto, ...(origin ? { origin } : {}) },
      });
      expect(response.statusCode).toBe(201);
      expect(renewalCookie(response)).toMatchObject({ sameSite, httpOnly: true });
      expect(Boolean(renewalCookie(response)?.secure)).toBe(secure);
    } finally {
      await app.close();
    }
  });
});

describe('the cookie routes once extra origins are allowed', () => {
  const allowed = 'capacitor://localhost';
  const refused = { message: 'Esta origem não tem permissão para usar a sessão.' };

  // The host is `chat.example` in each row, so the own-host row matches it. `same-site` is not
  // enough, as a sibling site is still another origin, and a request without `origin` is judged by
  // `sec-fetch-site` alone. With neither header the caller is taken for a client that is no
  // browser page.
  it.each<[string, number, Record<string, string>]>([
    ['an allowed origin, cross-site', 200, { origin: allowed, 'sec-fetch-site': 'cross-site' }],
    ["the API's own host", 200, { origin: 'http://chat.example', 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser page', 200, {}],
    ['a foreign origin', 403, { origin: 'https://evil.example' }],
    [
      'a foreign origin, cross-site',
      403,
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'a sibling site of the API',
      403,
      { origin: 'https://evil.chat.example', 'sec-fetch-site': 'same-site' },
    ],
    ['a cross-site request without an origin', 403, { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', 403, { origin: 'null' }],
  ])('%s → %i on renewal and sign-out', async (_case, status, headers) => {
    const { app } = await startApp({ origins: [allowed] });
    try {
      // Registered without any origin, so the session exists before the headers under test come
      // into play.
      const token = renewalToken(await register(app));
      const cookies = { quorvel_refresh: token };
      const request = (url: string) =>
        app.inject({ method: 'POST', url, cookies, headers: { host: 'chat.example', ...headers } });
      const renewal = await request('/api/auth/refresh');
      expect(renewal.statusCode).toBe(status);
      if (status === 403) {
        expect(renewal.json()).toEqual(refused);
        // A refused page must not be able to delete the user's cookie either.
        expect(renewalCookie(renewal)).toBeUndefined();
        const signOut = await request('/api/auth/logout');
        expect(signOut.statusCode).toBe(403);
        expect(signOut.json()).toEqual(refused);
        // Neither ended nor renewed the session: its own page still renews it.
        expect((await refresh(app, token)).statusCode).toBe(200);
      } else {
        // The cookie still holds the token that the renewal above has just spent, and sign-out
        // accepts it all the same.
        const signOut = await request('/api/auth/logout');
        expect(signOut.statusCode).toBe(204);
      }
    } finally {
      await app.close();
    }
  });

  it('leaves the routes open to any origin when no extra origin is allowed (the cookie is strict)', async () => {
    const { app } = await startApp();
    try {
      const token = renewalToken(await register(app));
      // `inject` sends the cookie whatever the origin is, so the 200 shows that the route makes no
      // origin check here. A browser would hold a `Strict` cookie back from a cross-site request.
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        cookies: { quorvel_refresh: token },
        headers: { origin: 'https://evil.example' },
      });
      expect(response.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
