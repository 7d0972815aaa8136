/*
 * Drives ProfileService and AuthService against Angular's fake HTTP backend, so each test plays
 * the server and then reads the two signals. A call is started first, its request is found and
 * flushed, and only then is its promise awaited; awaiting earlier would hang, because nothing else
 * answers. Two tables put the load and save operations through the same steps, once for success
 * and once for failure. The last group signs users in and out around those calls, to check that a
 * held record shows only to the user it was requested for.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  defaultOwnProfile,
  defaultUserSettings,
  type OwnProfile,
  type SessionUser,
  type UserSettings,
} from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { ProfileService } from './profile.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };
const failed = { status: 500, statusText: 'Server Error' };

/** What the form sends, and the server's answer, which differs from it (trimmed, normalised). */
const sentProfile: OwnProfile = { ...defaultOwnProfile, bio: '  oi  ', accentColor: '#ABCDEF' };
/**
 * Two fields come back changed, '  oi  ' as 'oi' and '#ABCDEF' as '#abcdef', so a service that
 * kept its argument instead of the answer would fail the equality check.
 */
const savedProfile: OwnProfile = { ...defaultOwnProfile, bio: 'oi', accentColor: '#abcdef' };
const loadedProfile: OwnProfile = { ...defaultOwnProfile, pronouns: 'ela/dela', theme: 'Light' };
const sentSettings: UserSettings = { ...defaultUserSettings, suppressEveryoneAndHere: true };
const savedSettings: UserSettings = { ...sentSettings, locale: 'en-US' };
const loadedSettings: UserSettings = { ...defaultUserSettings, notificationSounds: false };

/**
 * The names of the two signals, so a table row can say which one its operation fills and
 * `profileSvc[field]()` stays type-checked.
 */
type Field = 'profile' | 'settings';

describe('ProfileService', () => {
  let profileSvc: ProfileService;
  let auth: AuthService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    profileSvc = TestBed.inject(ProfileService);
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which also catches a call that sends more
  // requests than the test expected.
  afterEach(() => backend.verify());

  // Starts the login without awaiting it, since its request has to be flushed before the promise
  // can settle. The user in the reply is the one whose id later marks the records, such as
  // 'u-ana'.
  async function signIn(user: SessionUser): Promise<void> {
    const done = auth.login(user.username, 'pw');
    backend.expectOne(`${api}/auth/login`).flush({ accessToken: `tok-${user.id}`, user });
    await done;
  }

  // Runs one operation to completion. `expectOne` can follow at once because the service runs
  // synchronously up to its first await, and by then `firstValueFrom` has subscribed and sent the
  // request.
  async function answer(
    call: (p: ProfileService) => Promise<void>,
    path: string,
    reply: object,
  ): Promise<void> {
    const done = call(profileSvc);
    backend.expectOne(`${api}${path}`).flush(reply);
    await done;
  }

  it('starts with neither a profile nor settings', () => {
    expect(profileSvc.profile()).toBeNull();
    expect(profileSvc.settings()).toBeNull();
  });

  it.each<[string, (p: ProfileService) => Promise<void>, string, string, unknown, object, Field]>([
    ['loadProfile', (p) => p.loadProfile(), 'GET', '/me/profile', null, loadedProfile, 'profile'],
    [
      'saveProfile',
      (p) => p.saveProfile(sentProfile),
      'PUT',
      '/me/profile',
      sentProfile,
      savedProfile,
      'profile',
    ],
    [
      'loadSettings',
      (p) => p.loadSettings(),
      'GET',
      '/me/settings',
      null,
      loadedSettings,
      'settings',
    ],
    [
      'saveSettings',
      (p) => p.saveSettings(sentSettings),
      'PUT',
      '/me/settings',
      sentSettings,
      savedSettings,
      'settings',
    ],
  ])(
    '%s sends its method, path and body and holds the answer once it completes',
    async (_name, call, method, path, body, reply, field) => {
      const done = call(profileSvc);
      const request = backend.expectOne(`${api}${path}`);
      expect(request.request.method).toBe(method);
      // Angular gives a GET request a null body, which is why the load rows list null here.
      expect(request.request.body).toEqual(body);
      request.flush(reply);
      await expect(done).resolves.toBeUndefined();
      // Compared with the reply and not with the body; in the save rows the two differ.
      expect(profileSvc[field]()).toEqual(reply);
    },
  );

  it.each<[string, (p: ProfileService) => Promise<void>, string, Field]>([
    ['loadProfile', (p) => p.loadProfile(), '/me/profile', 'profile'],
    ['saveProfile', (p) => p.saveProfile(sentProfile), '/me/profile', 'profile'],
    ['loadSettings', (p) => p.loadSettings(), '/me/settings', 'settings'],
    ['saveSettings', (p) => p.saveSettings(sentSettings), '/me/settings', 'settings'],
  ])('a failed %s rejects and keeps the record held before', async (_name, call, path, field) => {
    // Both records are filled first, whichever row runs, so that the failing call has something it
    // could wrongly clear or replace.
    await answer((p) => p.loadProfile(), '/me/profile', loadedProfile);
    await answer((p) => p.loadSettings(), '/me/settings', loadedSettings);
    const before = profileSvc[field]();
    const done = call(profileSvc);
    backend.expectOne(`${api}${path}`).flush({ message: 'Falhou.' }, failed);
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    // `toBe` compares references: the very object held before must still be there, not an equal
    // copy.
    expect(profileSvc[field]()).toBe(before);
  });

  it.each([
    ['an error status', failed],
    ['no answer', { status: 0, statusText: 'Unknown Error' }],
  ])('a failed loadSettings with %s leaves settings null', async (_name, status) => {
    const done = profileSvc.loadSettings();
    // The fake backend turns a status outside 200 to 299 into an error, so 0 rejects just as 500
    // does.
    backend.expectOne(`${api}/me/settings`).flush(null, status);
    await expect(done).rejects.toMatchObject({ status: status.status });
    expect(profileSvc.settings()).toBeNull();
  });

  describe('when the signed-in user changes', () => {
    it("hides the previous user's records from the next user", async () => {
      await signIn(ana);
      await answer((p) => p.loadProfile(), '/me/profile', loadedProfile);
      await answer((p) => p.loadSettings(), '/me/settings', loadedSettings);
      // No sign-out comes between. The records still carry owner 'u-ana' while the current id is
      // now 'u-bia', so `recordOf` gives null without anything having been cleared.
      await signIn(bia);
      expect(profileSvc.profile()).toBeNull();
      expect(profileSvc.settings()).toBeNull();
      await answer((p) => p.loadSettings(), '/me/settings', savedSettings);
      expect(profileSvc.settings()).toEqual(savedSettings);
    });

    it('does not show the next user an answer that was asked for by the previous one', async () => {
      await signIn(ana);
      const done = profileSvc.loadSettings();
      // The settings request stays open during this sign-in. Its owner id was read before the
      // await, so the late answer is stored under 'u-ana' and stays hidden; reading the id after
      // the await would show it to 'u-bia'.
      await signIn(bia);
      backend.expectOne(`${api}/me/settings`).flush(loadedSettings);
      await done;
      expect(profileSvc.settings()).toBeNull();
    });

    it('keeps the records across a sign-out for the same user', async () => {
      await signIn(ana);
      await answer((p) => p.loadSettings(), '/me/settings', loadedSettings);
      // Awaited before its request is answered, unlike the login: the sign-out settles without
      // waiting for the server. The flush afterwards leaves nothing open for `verify`.
      await auth.logout();
      backend.expectOne(`${api}/auth/logout`).flush(null);
      await signIn(ana);
      // Nothing was loaded after the second sign-in, so this can only be the record kept from
      // before.
      expect(profileSvc.settings()).toEqual(loadedSettings);
    });
  });
});
