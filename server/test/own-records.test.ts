// The user's own records (profile, preferences, account, password) and public profiles.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createServer,
  expectStatus,
  joinServer,
  login,
  me,
  refresh,
  renewalToken,
  signUp,
  startApp,
  testPassword,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { fieldTexts } from './error-bodies.js';

let t: TestApp;
let ana: TestUser;
let bia: TestUser;
// A new app for each test means that what one test saves, or which sessions it ends, can't reach
// the next.
beforeEach(async () => {
  t = await startApp();
  // The sign-ups run at the same time, but `Promise.all` keeps the order of its input, so `ana`
  // and `bia` can't be swapped.
  [ana, bia] = await Promise.all([signUp(t.app, 'ana'), signUp(t.app, 'bia')]);
});
afterEach(async () => {
  await t.app.close();
});

const defaultProfile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};
/**
 * The order of this list matters: it is compared with the keys of the answer as they come.
 */
const settingsFields = [
  'notificationsEnabled',
  'notificationSounds',
  'allowDirectMessagesFromServerMembers',
  'voiceActivityDetection',
  'echoCancellation',
  'noiseSuppression',
  'locale',
  'suppressEveryoneAndHere',
];
const defaultSettings = {
  notificationsEnabled: true,
  notificationSounds: true,
  allowDirectMessagesFromServerMembers: true,
  voiceActivityDetection: true,
  echoCancellation: true,
  noiseSuppression: true,
  locale: 'pt-BR',
  suppressEveryoneAndHere: false,
};

/**
 * Resolves to the body of the answer once the status has been checked as 200, so callers can
 * compare it directly.
 */
const get = <T = Record<string, unknown>>(path: string, user: TestUser) =>
  expectStatus<T>(200, api(t.app, 'GET', path, user));
const put = (path: string, user: TestUser, body: object) =>
  expectStatus(200, api(t.app, 'PUT', path, user, body));

describe('own profile', () => {
  it('is the default until first saved, then what was saved, for its owner only', async () => {
    expect(await get('/me/profile', ana)).toEqual(defaultProfile);
    // The input differs from what is kept: blanks around the address go, the empty banner becomes
    // null, the colour is put in lower case and the unknown field is dropped. The line break
    // inside the bio stays.
    const saved = await put('/me/profile', ana, {
      avatarUrl: '  https://img.example.com/ana.png ',
      bannerUrl: '',
      bio: 'Oi!\nTudo bem?',
      pronouns: 'ela/dela',
      accentColor: '#00AAFF',
      theme: 'Light',
      somethingNew: 'kept by the client, ignored here',
    });
    const expected = {
      avatarUrl: 'https://img.example.com/ana.png',
      bannerUrl: null,
      bio: 'Oi!\nTudo bem?',
      pronouns: 'ela/dela',
      accentColor: '#00aaff',
      theme: 'Light',
    };
    // `toEqual` also fails on extra keys, so this proves that `somethingNew` is not sent back.
    expect(saved).toEqual(expected);
    expect(await get('/me/profile', ana)).toEqual(expected);
    expect(await get('/me/profile', bia)).toEqual(defaultProfile);
  });

  it('takes the path of a picture uploaded here as an address', async () => {
    // No picture with this id is uploaded in the test, so it is the form of the path that gets
    // accepted, not the existence of the file.
    const picture = '/api/files/public/0c6a1d52-2f1e-4a53-9d63-1f0b8e4c7a10';
    const saved = await put('/me/profile', ana, {
      ...defaultProfile,
      avatarUrl: ` ${picture} `,
      bannerUrl: picture,
    });
    expect(saved).toEqual({ ...defaultProfile, avatarUrl: picture, bannerUrl: picture });
  });

  it('saving again replaces every field, also back to empty', async () => {
    await put('/me/profile', ana, { ...defaultProfile, bio: 'antes', avatarUrl: 'http://a.io/x' });
    // This body carries `avatarUrl: null` from the defaults and an empty bio. Both values of the
    // first save must therefore be gone afterwards, with the bio read back as null.
    await put('/me/profile', ana, { ...defaultProfile, bio: '', theme: 'Auto' });
    expect(await get('/me/profile', ana)).toEqual({ ...defaultProfile, theme: 'Auto' });
  });
});

describe('own settings', () => {
  it('are the defaults until first saved, answered with their fields in order', async () => {
    const response = await api(t.app, 'GET', '/me/settings', ana);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(response.json())).toEqual(settingsFields);
    expect(response.json()).toEqual(defaultSettings);

    // The keys stand in exactly the reverse of `settingsFields`, so an answer that merely echoed
    // the request would fail the order check below. Seven of the eight values differ from the
    // defaults; `notificationsEnabled` stays true.
    const changed = {
      suppressEveryoneAndHere: true,
      locale: 'es-ES',
      noiseSuppression: false,
      echoCancellation: false,
      voiceActivityDetection: false,
      allowDirectMessagesFromServerMembers: false,
      notificationSounds: false,
      notificationsEnabled: true,
    };
    const saved = await api(t.app, 'PUT', '/me/settings', ana, changed);
    expect(saved.statusCode).toBe(200);
    expect(Object.keys(saved.json())).toEqual(settingsFields);
    expect(saved.json()).toEqual(changed);
    expect(await get('/me/settings', ana)).toEqual(changed);
    expect(await get('/me/settings', bia)).toEqual(defaultSettings);
  });
});

describe('account', () => {
  it('shows name, e-mail and a friend code of its own', async () => {
    const mine = await get('/me/account', ana);
    // The friend code differs from user to user, so only its form is checked: at least eight
    // letters, digits, hyphens or underscores.
    expect(mine).toEqual({
      username: 'ana',
      displayName: 'ana',
      email: 'ana@example.com',
      friendCode: expect.stringMatching(/^[A-Za-z0-9_-]{8,}$/),
    });
    expect((await get('/me/account', bia)).friendCode).not.toBe(mine.friendCode);
  });

  it('changes display name and e-mail, and the session user follows', async () => {
    const saved = await put('/me/account', ana, {
      displayName: '  Ana Maria ',
      email: 'ana.maria@example.com',
    });
    expect(saved).toMatchObject({ displayName: 'Ana Maria', email: 'ana.maria@example.com' });
    expect(await get('/me/account', ana)).toEqual(saved);
    // The access token dates from the sign-up and can't contain the new name, so the name must be
    // looked up when the session is read.
    const session = await me(t.app, `Bearer ${ana.accessToken}`);
    expect(session.json().user.displayName).toBe('Ana Maria');
    expect((await login(t.app, 'ana.maria@example.com', testPassword)).statusCode).toBe(200);
  });

  it.each([
    ['another user’s e-mail in another case', 'BIA@Example.com', 409],
    ['its own e-mail in another case', 'ANA@example.com', 200],
  ])('with %s answers %i', async (_name, email, status) => {
    const response = await api(t.app, 'PUT', '/me/account', ana, { displayName: 'Ana', email });
    expect(response.statusCode).toBe(status);
    if (status === 409) {
      expect(response.json()).toEqual({
        error: 'email_taken',
        message: 'Esse e-mail já está em uso.',
      });
      // The refused request also carried a new display name; the e-mail read back here must still
      // be the one from the sign-up.
      expect((await get('/me/account', ana)).email).toBe('ana@example.com');
    }
  });
});

describe('password change', () => {
  const change = (user: TestUser, currentPassword: string, newPassword: string) =>
    api(t.app, 'PUT', '/me/password', user, { currentPassword, newPassword });

  // Each row breaks one rule: 'new password' is long enough, so just the current password is at
  // fault, while the second row gives the right current password with a new one of five
  // characters.
  it.each([
    ['a wrong current password', 'wrong horse', 'new password', ['A senha atual está incorreta.']],
    ['a short new password', testPassword, 'short', ['A senha deve ter pelo menos 8 caracteres.']],
  ])('refuses %s and keeps the old one', async (_name, current, next, errors) => {
    const response = await change(ana, current, next);
    expect(response.statusCode).toBe(400);
    expect(fieldTexts(response.json())).toEqual(errors);
    // A refusal must neither hand out a new cookie nor end the session: the renewal token from the
    // sign-up still works two lines further on.
    expect(response.cookies).toEqual([]);
    expect((await login(t.app, 'ana', testPassword)).statusCode).toBe(200);
    expect((await refresh(t.app, ana.renewal)).statusCode).toBe(200);
  });

  it('signs every other session out and hands this one a new token and cookie', async () => {
    // A second session of the same user, opened before the change, stands for another device.
    const phone = renewalToken(await login(t.app, 'ana', testPassword));
    const biaSession = bia.renewal;

    const response = await change(ana, testPassword, 'a new horse');
    expect(response.statusCode).toBe(200);
    const { accessToken } = response.json();
    // The renewal token travels in the cookie alone; the body must not expose it.
    expect(Object.keys(response.json())).toEqual(['accessToken']);
    expect((await me(t.app, `Bearer ${accessToken}`)).json().user.username).toBe('ana');

    expect((await refresh(t.app, phone)).statusCode).toBe(401);
    // Even the session that asked for the change loses its old renewal token. It goes on with the
    // one from the response's cookie, which is used next.
    expect((await refresh(t.app, ana.renewal)).statusCode).toBe(401);
    const renewed = await refresh(t.app, renewalToken(response));
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json().user.username).toBe('ana');
    // Another user's sessions are not touched.
    expect((await refresh(t.app, biaSession)).statusCode).toBe(200);

    expect((await login(t.app, 'ana', testPassword)).statusCode).toBe(401);
    expect((await login(t.app, 'ana', 'a new horse')).statusCode).toBe(200);
  });

  it('limits guesses of the current password per user and minute', async () => {
    // A second app with a limit of two lets the third guess reach the edge. `afterEach` closes
    // just the shared app, so this one is closed in the `finally`.
    const limited = await startApp({ authRateLimit: 2 });
    try {
      const [cris, duda] = await Promise.all([
        signUp(limited.app, 'cris'),
        signUp(limited.app, 'duda'),
      ]);
      // The new password has exactly the eight characters required, so the 400 answers come from
      // the wrong current password.
      const guess = (user: TestUser) =>
        api(limited.app, 'PUT', '/me/password', user, {
          currentPassword: 'guess',
          newPassword: '12345678',
        });
      expect((await guess(cris)).statusCode).toBe(400);
      expect((await guess(cris)).statusCode).toBe(400);
      expect((await guess(cris)).statusCode).toBe(429);
      // The other user still gets 400 after the first has reached 429, so the count is not shared
      // between them.
      expect((await guess(duda)).statusCode).toBe(400);
    } finally {
      await limited.app.close();
    }
  });
});

describe('public profile', () => {
  it('shows any user’s name and saved profile to any signed-in user', async () => {
    // The exact comparison also guards privacy: neither the e-mail nor the theme may appear among
    // the public fields.
    expect(await get(`/users/${ana.id}/profile`, bia)).toEqual({
      displayName: 'ana',
      username: 'ana',
      avatarUrl: null,
      bannerUrl: null,
      accentColor: '#ff7a45',
      pronouns: null,
      bio: null,
    });
    await put('/me/profile', ana, {
      ...defaultProfile,
      avatarUrl: 'https://img.example.com/a.png',
      bannerUrl: 'https://img.example.com/banner.png',
      bio: 'bio',
      pronouns: 'ela',
      accentColor: '#123456',
      theme: 'Light',
    });
    // The theme was saved as 'Light' just before, yet it must stay out of what others see.
    const seen = await get(`/users/${ana.id}/profile`, bia);
    expect(seen).toEqual({
      displayName: 'ana',
      username: 'ana',
      avatarUrl: 'https://img.example.com/a.png',
      bannerUrl: 'https://img.example.com/banner.png',
      accentColor: '#123456',
      pronouns: 'ela',
      bio: 'bio',
    });
  });

  it('gives members their saved avatar in the member list', async () => {
    const server = await createServer(t.app, bia);
    await joinServer(t.app, ana, (await createInvite(t.app, bia, server.id)).code);
    await put('/me/profile', ana, {
      ...defaultProfile,
      avatarUrl: 'https://img.example.com/a.png',
    });
    const members = await get<{ avatarUrl: string | null }[]>(`/servers/${server.id}/members`, bia);
    // The owner comes first with null, having saved no profile, followed by the member who joined
    // by invite. The comparison depends on that order.
    expect(members.map((m) => m.avatarUrl)).toEqual([null, 'https://img.example.com/a.png']);
  });
});
