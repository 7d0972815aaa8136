/*
 * Sends requests into the app in process with `inject` and checks what surrounds the routes' own
 * work: answers to bad input, cookies and headers, static files, and the request log. Tests that
 * count rows or break the store get a new app each, while the header and static file groups share
 * one app over a temporary client folder. That folder is filled before its app starts and removed
 * after it closes. A test that needs other settings starts its own app and closes it in a
 * `finally`, so a failed check leaves nothing open.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProxyTrust } from '../src/config.js';
import {
  alice,
  countRows,
  failInserts,
  login,
  register,
  renewalCookie,
  startApp,
  type TestApp,
} from './helpers.js';

describe('bad input', () => {
  let t: TestApp;
  beforeEach(async () => {
    // A new app brings an empty database, so the row counts below start at zero and a trigger from
    // `failInserts` does not outlive its test.
    t = await startApp();
  });
  afterEach(async () => {
    await t.app.close();
  });

  const json = { 'content-type': 'application/json' };
  // The name alone is 70 × 1024 = 71,680 characters, past the limit of 65,536 bytes before the
  // other fields are counted.
  const huge = JSON.stringify({ ...alice, displayName: 'x'.repeat(70 * 1024) });

  // A row holds the case, the headers, the raw body, the status and the exact answer. Bodies are
  // ready-made text so that broken JSON can be sent as it is. The `__proto__` key is spliced into
  // the text because in an object literal it would set the prototype, and `JSON.stringify` would
  // then leave it out.
  it.each<[string, Record<string, string>, string | undefined, number, object]>([
    [
      'malformed JSON',
      json,
      '{"username": "a",',
      400,
      { message: 'O corpo da requisição não é um JSON válido.' },
    ],
    [
      'a body over 64 KiB',
      json,
      huge,
      413,
      { message: 'O corpo da requisição é grande demais (máximo de 64 KiB).' },
    ],
    [
      'plain text',
      { 'content-type': 'text/plain' },
      'username=a',
      415,
      { message: 'Tipo de conteúdo não suportado. Envie o corpo como JSON.' },
    ],
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'username=a',
      415,
      { message: 'Tipo de conteúdo não suportado. Envie o corpo como JSON.' },
    ],
    [
      'a JSON list',
      json,
      '[1, 2]',
      400,
      { message: 'O corpo da requisição deve ser um objeto JSON.' },
    ],
    [
      'a JSON text',
      json,
      '"alice"',
      400,
      { message: 'O corpo da requisição deve ser um objeto JSON.' },
    ],
    ['JSON null', json, 'null', 400, { message: 'O corpo da requisição deve ser um objeto JSON.' }],
    ['no body', {}, undefined, 400, { message: 'O corpo da requisição deve ser um objeto JSON.' }],
    [
      'a prototype key',
      json,
      JSON.stringify(alice).replace('{', '{"__proto__": {"admin": true},'),
      400,
      { message: 'O corpo da requisição não é um JSON válido.' },
    ],
    [
      'a lone surrogate in the name',
      json,
      JSON.stringify({ ...alice, displayName: 'x' }).replace('"x"', '"\\ud800x"'),
      400,
      {
        errors: { displayName: ['O nome de exibição tem caracteres não permitidos.'] },
      },
    ],
    [
      'a NUL in the name',
      json,
      JSON.stringify({ ...alice, displayName: 'a\u0000b' }),
      400,
      {
        errors: { displayName: ['O nome de exibição tem caracteres não permitidos.'] },
      },
    ],
    [
      'a lone surrogate in the password',
      json,
      JSON.stringify({ ...alice, password: 'senha \ud800 longa' }),
      400,
      { errors: { password: ['A senha tem caracteres não permitidos.'] } },
    ],
    [
      'a look-alike letter in the user name',
      json,
      JSON.stringify({ ...alice, username: 'аlice' }),
      400,
      {
        errors: {
          username: [
            'O usuário deve ter de 3 a 32 caracteres: letras, números, ponto ou sublinhado.',
          ],
        },
      },
    ],
    [
      'a number for the e-mail',
      json,
      JSON.stringify({ ...alice, email: 5 }),
      400,
      {
        errors: { email: ['O e-mail deve ser um texto.'] },
      },
    ],
  ])(
    'registering with %s answers %i in Portuguese and writes nothing',
    async (_n, headers, payload, status, body) => {
      // The `register` helper is not used here, since it takes an object and leaves no say over
      // the headers or the raw text.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        headers,
        payload,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual(body);
      // Sign-up writes to both tables, so both are counted: a refused body must leave neither an
      // account nor a session behind.
      expect(await countRows(t.app, 'users')).toBe(0);
      expect(await countRows(t.app, 'refresh_tokens')).toBe(0);
    },
  );

  it('refuses an ill-formed password at sign-in, where it would match other passwords', async () => {
    // The store hashes what it is given as UTF-8: each lone surrogate would turn into U+FFFD.
    expect((await register(t.app, { ...alice, password: 'senha \ufffd longa' })).statusCode).toBe(
      201,
    );
    // One surrogate from each half of the range is tried. If either reached the hash as U+FFFD, it
    // would equal the password registered above and the sign-in would succeed.
    for (const password of ['senha \ud800 longa', 'senha \udfff longa']) {
      const response = await login(t.app, alice.username, password);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        errors: { password: ['A senha tem caracteres não permitidos.'] },
      });
      expect(renewalCookie(response)).toBeUndefined();
    }
    // The true U+FFFD is well-formed text and still signs in, so the check refuses broken text and
    // not the replacement character itself.
    expect((await login(t.app, alice.username, 'senha \ufffd longa')).statusCode).toBe(200);
  });

  it('accepts odd but harmless Unicode in the display name', async () => {
    // The outer spaces are trimmed, but the zero-width joiners that hold the family emoji together
    // must survive, or it would fall apart into single figures.
    const response = await register(t.app, { ...alice, displayName: ' Zoë 👩‍👩‍👧 ʕ•ᴥ•ʔ ' });
    expect(response.statusCode).toBe(201);
    expect(response.json().user.displayName).toBe('Zoë 👩‍👩‍👧 ʕ•ᴥ•ʔ');
  });

  it('rolls the account back when its renewal token cannot be stored, and answers a bare 500', async () => {
    // Only inserts of renewal tokens fail; inserts into `users` still work. The zero count of
    // users at the end therefore shows that the two writes stand or fall together.
    await failInserts(t.app, 'refresh_tokens', 'disk on fire');
    const response = await register(t.app);
    expect(response.statusCode).toBe(500);
    // The exact comparison also proves that the database's own text, "disk on fire", does not
    // reach the caller.
    expect(response.json()).toEqual({ message: 'Erro interno do servidor.' });
    expect(renewalCookie(response)).toBeUndefined();
    expect(await countRows(t.app, 'users')).toBe(0);
  });

  // The last address ends in an incomplete percent escape, so it cannot be decoded at all and gets
  // 400 where an unknown route gets 404. A known path with the wrong method counts as an unknown
  // route.
  it.each([
    ['GET', '/api/nope', 404, 'Rota não encontrada.'],
    ['POST', '/api/auth', 404, 'Rota não encontrada.'],
    ['GET', '/api/auth/login', 404, 'Rota não encontrada.'],
    ['DELETE', '/api/auth/me', 404, 'Rota não encontrada.'],
    ['GET', '/api/%E0%A4%A', 400, 'O endereço da requisição é inválido.'],
  ])('%s %s answers %i JSON', async (method, url, status, message) => {
    // The cast only satisfies the type of `inject`; the method sent is the one in the row.
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message });
  });
});

describe('renewal cookie over HTTPS', () => {
  // The forwarded scheme counts only when a proxy is trusted: with `false`, a client claiming
  // "https" changes nothing. With 1, the header decides, so "http" still gives a cookie without
  // Secure.
  it.each<[ProxyTrust, string | undefined, boolean]>([
    [false, undefined, false],
    [false, 'https', false],
    [1, 'https', true],
    [1, 'http', false],
  ])('trustProxy %s with X-Forwarded-Proto %s → Secure %s', async (trustProxy, proto, secure) => {
    // Proxy trust is a setting of the app as it is built, so each row needs an app of its own.
    const t = await startApp({ trustProxy });
    try {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        headers: proto ? { 'x-forwarded-proto': proto } : {},
        payload: alice,
      });
      expect(response.statusCode).toBe(201);
      // The attribute is missing from the parsed cookie when it was not set, so `Boolean` turns
      // that into the `false` the table expects.
      expect(Boolean(renewalCookie(response)?.secure)).toBe(secure);
    } finally {
      await t.app.close();
    }
  });
});

describe('headers and origins', () => {
  let t: TestApp;
  let client: string;
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>quorvel</title>');
    // These origins show up in two places: the `connect-src` list of the content policy and the
    // CORS answers.
    t = await startApp({
      clientDir: client,
      origins: ['https://app.example', 'http://localhost:8100'],
    });
  });
  afterAll(async () => {
    await t.app.close();
    // The folder goes only after the app has closed, so nothing is still serving from it.
    rmSync(client, { recursive: true, force: true });
  });

  // The rows end in different ways: a route's answer, a JSON 404, the client page, a rejected body
  // and an address that cannot be decoded. The headers must be there whichever part of the server
  // answers.
  it.each([
    ['an API answer', 'GET', '/api/auth/me'],
    ['a JSON 404', 'GET', '/api/nope'],
    ['a client route', 'GET', '/channels/@me'],
    ['the index file', 'GET', '/'],
    ['a rejected body', 'POST', '/api/auth/login'],
    ['a bad address', 'GET', '/%E0%A4%A'],
  ])('sets the security headers on %s', async (_name, method, url) => {
    const response = await t.app.inject({ method: method as 'GET', url });
    // The policy is compared as one string, so the order of directives and sources counts too. The
    // configured origins follow `ws:` and `wss:` in the order they were given.
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https: http:; media-src 'self' blob:; font-src 'self'; " +
        "worker-src 'self'; manifest-src 'self'; " +
        "connect-src 'self' ws: wss: https://app.example http://localhost:8100; " +
        "frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'",
    );
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // An origin must match as a whole. The same host on another scheme, or a listed origin with more
  // text behind it, is refused, which a comparison by host or by prefix would get wrong.
  it.each([
    ['a listed origin', 'https://app.example', true],
    ['another listed origin', 'http://localhost:8100', true],
    ['an unlisted origin', 'https://evil.example', false],
    ['a listed host on another scheme', 'http://app.example', false],
    ['a listed origin with a suffix', 'https://app.example.evil', false],
  ])('CORS for %s', async (_name, origin, allowed) => {
    // No renewal cookie is sent and the status is not checked, because the CORS headers have to be
    // right on a failed call too; otherwise the browser would hide the error from the client.
    const simple = await t.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: { origin },
    });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/refresh',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    for (const response of [simple, preflight]) {
      // An allowed origin is echoed back by name, since browsers refuse "*" on requests with
      // credentials. For the others both headers must be absent.
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(response.headers['access-control-allow-credentials']).toBe(
        allowed ? 'true' : undefined,
      );
    }
  });
});

describe('static client', () => {
  let root: string;
  let client: string;
  let t: TestApp;
  beforeAll(async () => {
    // The client folder lies one level inside `root`, which leaves room beside it for
    // `outside.txt`, a real file that the path traversal cases try to reach.
    root = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    client = join(root, 'browser');
    // `recursive` creates `browser` along with `fonts`, so the plain `mkdirSync` calls after it
    // find their parent.
    mkdirSync(join(client, 'fonts'), { recursive: true });
    mkdirSync(join(client, 'downloads'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(client, 'main-ABCD1234.js'), 'console.log("main")');
    writeFileSync(join(client, 'chunk-Z9Y8X7W6.js'), 'export {}');
    writeFileSync(join(client, 'styles-QWERTY12.css'), 'body{}');
    writeFileSync(join(client, 'fonts', 'inter-latin.woff2'), 'font');
    writeFileSync(join(client, 'favicon.ico'), 'icon');
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"quorvel"}');
    writeFileSync(join(client, 'offline.html'), '<!doctype html><h1>Sem conexão</h1>');
    mkdirSync(join(client, 'icons'));
    writeFileSync(join(client, 'icons', 'icon-192.png'), 'png');
    writeFileSync(join(client, 'downloads', 'version.json'), '{"version":"abc1234-1"}\n');
    writeFileSync(join(root, 'outside.txt'), 'top secret');
    t = await startApp({ clientDir: client });
  });
  afterAll(async () => {
    await t.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const index = '<!doctype html><app-root></app-root>';
  // 31,536,000 seconds are 365 days of 86,400 seconds.
  const immutable = 'public, max-age=31536000, immutable';

  // Files with a hash in their name, and the fonts, may be kept for a year. The page is never
  // stored, since an old copy could go on naming scripts of an earlier build. The icon may be
  // stored but must be checked again before use. Client routes answer with the index page, with or
  // without a query.
  it.each([
    ['/', 200, 'no-store', index],
    ['/index.html', 200, 'no-store', index],
    ['/channels/@me', 200, 'no-store', index],
    ['/invite/abc', 200, 'no-store', index],
    ['/friends/add/x?y=1', 200, 'no-store', index],
    ['/main-ABCD1234.js', 200, immutable, 'console.log("main")'],
    ['/chunk-Z9Y8X7W6.js', 200, immutable, 'export {}'],
    ['/styles-QWERTY12.css', 200, immutable, 'body{}'],
    ['/fonts/inter-latin.woff2', 200, immutable, 'font'],
    ['/favicon.ico', 200, 'no-cache', 'icon'],
    ['/downloads/version.json', 200, 'no-store', '{"version":"abc1234-1"}\n'],
  ])('GET %s → %i with Cache-Control %s', async (url, status, cache, body) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cache);
    // The body tells a real file from the index page, which would also come with status 200.
    expect(response.body).toBe(body);
  });

  // The files that make the page an installable app. The worker and the manifest are never kept
  // without asking again, so that a new build's worker is found at once.
  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    // JSON needs no charset: it is UTF-8.
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/offline.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('GET %s → %s with Cache-Control %s', async (url, type, cache) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    // A worker at the root already covers the whole site by default, so no header is needed to
    // widen its scope.
    expect(response.headers['service-worker-allowed']).toBeUndefined();
  });

  // Paths under these two prefixes must not fall back to the index page: a caller expecting JSON
  // or a socket would get HTML with status 200.
  it.each([['/api/nope'], ['/api'], ['/socket'], ['/socket/websocket?token=abc']])(
    'GET %s is not a client route: JSON 404',
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
    },
  );

  it('serves the phone package once it is placed in the downloads folder, and says so before', async () => {
    // The request comes before the file exists and has its own message, not the general "route not
    // found" one.
    const missing = await t.app.inject({ url: '/downloads/quorvel-latest.apk' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({
      message: 'Esse arquivo ainda não foi publicado para download.',
    });
    // The app is already running, so the 200 below shows that the folder is consulted at request
    // time and publishing needs no restart. The file stays until the group ends, so no other test
    // here may count on its absence.
    writeFileSync(join(client, 'downloads', 'quorvel-latest.apk'), 'PK pacote');
    const placed = await t.app.inject({ url: '/downloads/quorvel-latest.apk' });
    expect(placed.statusCode).toBe(200);
    expect(placed.body).toBe('PK pacote');
  });

  // The slashes or dots are percent-encoded, so they turn into "../" only once decoded. The last
  // row climbs twice, from `fonts` to the client folder and from there to `root`, where the file
  // lies.
  it.each([['/..%2foutside.txt'], ['/%2e%2e/outside.txt'], ['/fonts/..%2f..%2foutside.txt']])(
    'never serves files outside the client folder: %s',
    async (url) => {
      const response = await t.app.inject({ url });
      // Only the content matters here; whether the answer is an error or the index page is left
      // open.
      expect(response.body).not.toContain('top secret');
    },
  );

  it('serves a newly published manifest at once, never cached, as the update check asks it', async () => {
    const manifest = join(client, 'downloads', 'version.json');
    // The changing `t` makes the address new on each call and must not affect which file is found.
    // It comes from the real clock, not the test's.
    const ask = () =>
      t.app.inject({ url: `/downloads/version.json?t=${Date.now()}`, headers: { accept: '*/*' } });
    try {
      // The first answer is taken before the file is rewritten, so a copy kept in memory from it
      // would show up as the old version in the second.
      const before = await ask();
      writeFileSync(manifest, '{"version":"def5678-2"}\n');
      const after = await ask();
      for (const response of [before, after]) {
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      }
      expect([before.json(), after.json()]).toEqual([
        { version: 'abc1234-1' },
        { version: 'def5678-2' },
      ]);
    } finally {
      // The folder is shared, and the cache table above expects the first version in this file, so
      // it is put back even when a check fails.
      writeFileSync(manifest, '{"version":"abc1234-1"}\n');
    }
  });

  // The page in their place would be taken for a script or a manifest and fail obscurely.
  it.each([['/downloads/version.json'], ['/sw.js'], ['/manifest.webmanifest']])(
    'answers 404 JSON for %s when the build did not write it',
    async (url) => {
      const bare = mkdtempSync(join(tmpdir(), 'quorvel-bare-'));
      // The index page is present, so the server could fall back to it; the 404 shows that it does
      // not for these names.
      writeFileSync(join(bare, 'index.html'), index);
      const other = await startApp({ clientDir: bare });
      try {
        const response = await other.app.inject({ url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
      } finally {
        await other.app.close();
        rmSync(bare, { recursive: true, force: true });
      }
    },
  );

  it('without a built client answers 503 text at / and keeps the API working', async () => {
    // This folder is never created, which stands for a server started before the client was built.
    const other = await startApp({ clientDir: join(root, 'not-built') });
    try {
      const page = await other.app.inject({ url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toMatch(/^text\/plain/);
      expect(page.body).toContain('npm run build');
      // A successful sign-up shows that the API and its database work without the client, and the
      // unknown API path still gets 404, not the 503 of the page.
      expect((await register(other.app)).statusCode).toBe(201);
      expect((await other.app.inject({ url: '/api/nope' })).statusCode).toBe(404);
    } finally {
      await other.app.close();
    }
  });
});

describe('request log', () => {
  it('logs method, path and status, never tokens, cookies, bodies or query strings', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Chunks are kept apart, because the parsing further down takes each one as a single JSON
        // entry.
        lines.push(chunk.toString('utf8'));
        // The stream passes on the next chunk only after this call, so without it the log would
        // stop at the first entry.
        done();
      },
    });
    const t = await startApp({}, { log: { stream } });
    const app: FastifyInstance = t.app;
    try {
      // The values have wording of their own, so finding one in the log points to the place it
      // leaked from: body, query, cookie or header.
      const signUp = await register(app, { ...alice, password: 'PASSWORD-in-body' });
      const refreshToken = renewalCookie(signUp)?.value ?? '';
      // There is no such route for a plain request, so it ends in 404, but it must still be
      // logged, with its path cut before the "?".
      await app.inject({ url: '/socket/websocket?token=TOKEN-in-query&vsn=2.0.0' });
      await app.inject({
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${signUp.json().accessToken}`, cookie: 'x=COOKIE-value' },
      });
      await app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        cookies: { quorvel_refresh: refreshToken },
      });
      // This comes after the first sign-up, which needs working inserts. The second then ends in
      // 500, so the search also covers what is logged about an error while a password is in the
      // body.
      await failInserts(app, 'users', 'boom');
      await register(app, { ...alice, username: 'bob', email: 'b@x.io', password: 'PASSWORD-two' });

      // The entries are searched as one text, so a secret is found in whatever field it sits,
      // error details included.
      const log = lines.join('');
      for (const secret of [
        'PASSWORD-in-body',
        'PASSWORD-two',
        'TOKEN-in-query',
        'vsn=',
        'COOKIE-value',
        refreshToken,
        signUp.json().accessToken,
      ]) {
        expect(log).not.toContain(secret);
      }
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Only these three fields are pinned; an entry may carry more, such as a time. The exact
      // path also proves that the query was removed and not merely masked.
      expect(entries).toContainEqual(
        expect.objectContaining({ method: 'GET', path: '/socket/websocket', status: 404 }),
      );
      expect(entries).toContainEqual(
        expect.objectContaining({ method: 'POST', path: '/api/auth/register', status: 500 }),
      );
    } finally {
      await app.close();
    }
  });
});
