/*
 * Exercises the session service over a fake HTTP back-end: sign-in, restore, renewal, sign-out and
 * the races between them. A test typically starts a call, picks the pending request from
 * `backend`, answers it and only then awaits the call, because the promise cannot settle before
 * its answer. `changes` collects the token events next to the user seen at that moment, which lets
 * tests check both the order of updates and that dropped answers fire nothing. Tests of timed
 * renewals swap in fake timers and restore the real ones afterwards.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SessionResponse, SessionUser } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { AuthService } from './auth.service';
import { provideApiTesting } from '../../../testing/api-testing';
import { userLocalKey } from './user-local-data';

const api = environment.apiUrl;
const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };
const session = (accessToken: string, user = ana): SessionResponse => ({ accessToken, user });
const unauthorised = { status: 401, statusText: 'Unauthorized' };

/** Lets awaited promises settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('AuthService', () => {
  let auth: AuthService;
  let backend: HttpTestingController;
  /** Each `accessTokenChanged$` event with what `user()` returned at that moment. */
  let changes: { token: string | null; user: SessionUser | null }[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
    changes = [];
    // Subscribed before any sign-in because the subject does not replay earlier events; reading
    // `user()` inside the listener records whether the session was already updated when the event
    // fired.
    auth.accessTokenChanged$.subscribe((token) => changes.push({ token, user: auth.user() }));
  });

  // Fails a test that leaves a request unmatched, so even the logout call, whose answer changes
  // nothing locally, has to be expected in each test that signs out.
  afterEach(() => backend.verify());

  async function signIn(token = 'tok-1', user = ana): Promise<void> {
    const done = auth.login(user.username, 'pw');
    // `login` sends its request before it first yields, so it is already pending here; awaiting
    // `done` before this answer would hang.
    backend.expectOne(`${api}/auth/login`).flush(session(token, user));
    await done;
  }

  it('starts signed out', () => {
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.user()).toBeNull();
    expect(auth.getAccessToken()).toBeNull();
  });

  it('logs in with the credentials as typed, with credentials on the request', async () => {
    const done = auth.login('  ana@x.test ', ' pw ');
    const request = backend.expectOne(`${api}/auth/login`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ usernameOrEmail: '  ana@x.test ', password: ' pw ' });
    expect(request.request.withCredentials).toBe(true);
    request.flush(session('tok-1'));
    await done;
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.user()).toEqual(ana);
    expect(auth.getAccessToken()).toBe('tok-1');
    expect(changes).toEqual([{ token: 'tok-1', user: ana }]);
  });

  it('registers with the four fields in order and signs the new user in', async () => {
    const done = auth.register('bia', 'bia@x.test', 'segredo123', 'Bia');
    const request = backend.expectOne(`${api}/auth/register`);
    expect(request.request.body).toEqual({
      username: 'bia',
      email: 'bia@x.test',
      password: 'segredo123',
      displayName: 'Bia',
    });
    request.flush(session('tok-b', bia), { status: 201, statusText: 'Created' });
    await done;
    expect(auth.user()).toEqual(bia);
  });

  it('rejects a failed login with the HTTP error and stays signed out', async () => {
    const done = auth.login('ana', 'errada');
    backend
      .expectOne(`${api}/auth/login`)
      .flush({ message: 'Usuário ou senha incorretos.' }, unauthorised);
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(auth.isAuthenticated()).toBe(false);
    expect(changes).toEqual([]);
  });

  it('restores a session through the renewal cookie', async () => {
    const done = auth.tryRestoreSession();
    const request = backend.expectOne(`${api}/auth/refresh`);
    expect(request.request.withCredentials).toBe(true);
    expect(request.request.body).toBeNull();
    request.flush(session('tok-r'));
    await expect(done).resolves.toBeUndefined();
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.getAccessToken()).toBe('tok-r');
  });

  // Each case takes its own way through `renew`: a 401 ends the session, status 0 counts as
  // transient but finds no session to retry for, and the empty token is turned down by
  // `toSession`. The token was null before and after, so `applySession` fires nothing.
  it.each([
    ['a 401', { message: 'Sessão expirada.' }, unauthorised],
    ['no answer', null, { status: 0, statusText: 'Unknown Error' }],
    ['a malformed answer', { accessToken: '' }, { status: 200, statusText: 'OK' }],
  ])('completes signed out when restoring meets %s', async (_name, body, status) => {
    const done = auth.tryRestoreSession();
    backend.expectOne(`${api}/auth/refresh`).flush(body, status);
    await expect(done).resolves.toBeUndefined();
    expect(auth.isAuthenticated()).toBe(false);
    expect(changes).toEqual([]);
  });

  it('lets concurrent refresh() calls share one renewal request', async () => {
    await signIn();
    const first = auth.refresh();
    const second = auth.refresh();
    // `expectOne` throws on two matches, so this line is what proves the sharing.
    backend.expectOne(`${api}/auth/refresh`).flush(session('tok-2'));
    expect(await Promise.all([first, second])).toEqual(['tok-2', 'tok-2']);
    expect(auth.getAccessToken()).toBe('tok-2');
    // Once settled, the next call renews again.
    const third = auth.refresh();
    backend.expectOne(`${api}/auth/refresh`).flush(session('tok-3'));
    expect(await third).toBe('tok-3');
  });

  it('shares one renewal among API requests failing together with 401', async () => {
    await signIn('tok-old');
    const http = TestBed.inject(HttpClient);
    const results = [1, 2].map(
      (n) => new Promise((resolve) => http.get(`${api}/items/${n}`).subscribe(resolve)),
    );
    backend.expectOne(`${api}/items/1`).flush(null, unauthorised);
    // Both requests have failed before the renewal is answered, which is what makes the two
    // failures overlap.
    backend.expectOne(`${api}/items/2`).flush(null, unauthorised);
    await settle();
    backend.expectOne(`${api}/auth/refresh`).flush(session('tok-new'));
    await settle();
    for (const n of [1, 2]) {
      // The original requests were already matched and so no longer count; what is found here is
      // the repeated one.
      const retry = backend.expectOne(`${api}/items/${n}`);
      expect(retry.request.headers.get('Authorization')).toBe('Bearer tok-new');
      retry.flush(n);
    }
    expect(await Promise.all(results)).toEqual([1, 2]);
  });

  it('signs out locally when a renewal fails, and rejects with its failure', async () => {
    await signIn();
    const renewal = auth.refresh();
    backend.expectOne(`${api}/auth/refresh`).flush({ message: 'Sessão expirada.' }, unauthorised);
    await expect(renewal).rejects.toMatchObject({ status: 401 });
    expect(auth.isAuthenticated()).toBe(false);
    expect(changes.at(-1)).toEqual({ token: null, user: null });
  });

  // The two ways out differ: a refused renewal only clears the session through
  // `applySession(null)`, while `logout` first removes the user's local data. The draft must
  // outlast the first and not the second.
  it("signing out forgets this device's drafts of the user; a session that ends by itself keeps them", async () => {
    const draft = userLocalKey('draft', bia.id, 'c-geral');
    localStorage.setItem(draft, '{"content":"oi"}');
    await signIn('tok-a', bia);
    const renewal = auth.refresh();
    backend.expectOne(`${api}/auth/refresh`).flush({ message: 'Sessão expirada.' }, unauthorised);
    await expect(renewal).rejects.toMatchObject({ status: 401 });
    expect(localStorage.getItem(draft)).not.toBeNull();

    await signIn('tok-b', bia);
    // `logout` does not wait for the back-end, so it can be awaited while its request is still
    // unanswered.
    await auth.logout();
    backend.expectOne(`${api}/auth/logout`).flush(null, { status: 204, statusText: 'No Content' });
    expect(localStorage.getItem(draft)).toBeNull();
  });

  it('fires accessTokenChanged$ after user() has its new value, sign-out included', async () => {
    await signIn('tok-a', ana);
    await signIn('tok-b', bia);
    // Adopting a token keeps the current user, so the third event below still carries Bia.
    auth.adoptSession('tok-c');
    await auth.logout();
    backend.expectOne(`${api}/auth/logout`).flush(null, { status: 204, statusText: 'No Content' });
    expect(changes).toEqual([
      { token: 'tok-a', user: ana },
      { token: 'tok-b', user: bia },
      { token: 'tok-c', user: bia },
      { token: null, user: null },
    ]);
  });

  it('adopts a token only for a signed-in session', async () => {
    auth.adoptSession('stray');
    expect(auth.getAccessToken()).toBeNull();
    await signIn('tok-1');
    auth.adoptSession('tok-pw');
    expect(auth.getAccessToken()).toBe('tok-pw');
    expect(auth.user()).toEqual(ana);
  });

  it.each([
    ['the back-end answers', { status: 204, statusText: 'No Content' }],
    ['the back-end cannot be reached', { status: 0, statusText: 'Unknown Error' }],
  ])('logs out locally when %s', async (_name, answer) => {
    // The unreachable case logs its failure with `console.error`; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signIn();
    await auth.logout();
    // The local session is already gone when logout() completes.
    expect(auth.isAuthenticated()).toBe(false);
    const request = backend.expectOne(`${api}/auth/logout`);
    expect(request.request.method).toBe('POST');
    expect(request.request.withCredentials).toBe(true);
    request.flush(null, answer);
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getAccessToken()).toBeNull();
  });

  // Logout raises `generation` while the renewal is in flight. Its late answer then no longer
  // matches the number it started with, so `renew` rejects instead of signing the user back in.
  it('drops a renewal that completes after logout', async () => {
    await signIn();
    const renewal = auth.refresh();
    await auth.logout();
    backend.expectOne(`${api}/auth/logout`).flush(null, { status: 204, statusText: 'No Content' });
    backend.expectOne(`${api}/auth/refresh`).flush(session('tok-late'));
    await expect(renewal).rejects.toThrow();
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getAccessToken()).toBeNull();
  });

  // The restore starts under generation 0 and the login moves it to 1, so the later 401 is
  // ignored; without that check it would clear the new session. `tryRestoreSession` swallows the
  // rejection.
  it('keeps a new login when an older renewal fails afterwards', async () => {
    const restore = auth.tryRestoreSession();
    await signIn('tok-login');
    backend.expectOne(`${api}/auth/refresh`).flush({ message: 'x' }, unauthorised);
    await restore;
    expect(auth.getAccessToken()).toBe('tok-login');
    expect(auth.isAuthenticated()).toBe(true);
  });

  describe('renewal ahead of expiry', () => {
    // Builds a token whose middle part carries `exp` in whole seconds. It reads the clock when
    // called, so fake timers must be installed first for the token and the timers to agree.
    const jwtExpiringIn = (seconds: number) =>
      `h.${btoa(JSON.stringify({ sub: ana.id, exp: Math.floor(Date.now() / 1000) + seconds }))}.s`;

    afterEach(() => vi.useRealTimers());

    it('renews a minute before the token expires and fires the new token', async () => {
      vi.useFakeTimers();
      await signIn(jwtExpiringIn(900));
      // A 900 s token is due 60 s early, at 840 s, or up to a second sooner because `exp` is
      // rounded down. Nothing may be sent at 838 s, and the request must be there at 841 s.
      await vi.advanceTimersByTimeAsync(838_000);
      backend.expectNone(`${api}/auth/refresh`);
      await vi.advanceTimersByTimeAsync(3_000);
      backend.expectOne(`${api}/auth/refresh`).flush(session('tok-renewed'));
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.getAccessToken()).toBe('tok-renewed');
      expect(changes.at(-1)).toEqual({ token: 'tok-renewed', user: ana });
    });

    it('stops renewing after sign-out', async () => {
      vi.useFakeTimers();
      await signIn(jwtExpiringIn(900));
      await auth.logout();
      backend.expectOne(`${api}/auth/logout`).flush(null);
      // Runs past the 840 s mark at which the timer would have fired had sign-out not cleared it.
      await vi.advanceTimersByTimeAsync(900_000);
      backend.expectNone(`${api}/auth/refresh`);
    });
  });

  // `isTransient` draws the line: 0 and 503 leave the token in place and arm the retry timer,
  // while 401 clears the session. The caller gets the rejection in all three cases.
  it.each([
    ['offline', 0, true],
    ['a server fault', 503, true],
    ['a refused renewal', 401, false],
  ])('a renewal failing by %s keeps the session: %s', async (_case, status, kept) => {
    await signIn('tok-1');
    const renewal = auth.refresh();
    backend
      .expectOne(`${api}/auth/refresh`)
      .flush(null, { status, statusText: status === 0 ? 'Unknown Error' : 'Failure' });
    await expect(renewal).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(auth.isAuthenticated()).toBe(kept);
  });

  // The generation is unchanged here, so it is the comparison of user ids that rejects the answer;
  // that error is not transient, so the session is cleared.
  it('signs the tab out instead of switching it when the renewal cookie belongs to someone else', async () => {
    await signIn('tok-ana', ana);
    const renewal = auth.refresh();
    backend.expectOne(`${api}/auth/refresh`).flush(session('tok-bia', bia));
    await expect(renewal).rejects.toThrow();
    expect(auth.user()).toBeNull();
    expect(auth.getAccessToken()).toBeNull();
    // Bia's token never shows up among the events, so no listener could act on it.
    expect(changes.map((change) => change.token)).toEqual(['tok-ana', null]);
  });

  // Each test runs once per way a session can be replaced. The steps are wrapped in functions
  // because the table is built before `beforeEach` has set `auth` and `backend`.
  describe('overlapping renewals', () => {
    const refreshUrl = `${api}/auth/refresh`;
    const jwtExpiringIn = (seconds: number) =>
      `h.${btoa(JSON.stringify({ sub: ana.id, exp: Math.floor(Date.now() / 1000) + seconds }))}.s`;

    // What happens while the older renewal is in flight, and who is signed in after it.
    const newerSessions: [string, () => Promise<void>, SessionUser][] = [
      ['a sign-in', () => signIn('tok-new', ana), ana],
      ['a sign-in as someone else', () => signIn('tok-new', bia), bia],
      ['a token adopted after a password change', async () => auth.adoptSession('tok-new'), ana],
    ];

    afterEach(() => vi.useRealTimers());

    it.each(newerSessions)(
      'after %s, drops the older answer arriving first and keeps sharing the newer renewal',
      async (_case, startNewer, user) => {
        await signIn('tok-1', ana);
        const older = auth.refresh();
        await startNewer();
        // The newer session emptied the renewal slot, so this call sends its own request although
        // the older one is still unanswered.
        const newer = auth.refresh();
        // `match` is used because two requests are pending, which `expectOne` would refuse; they
        // come back in the order sent.
        const requests = backend.match(refreshUrl);
        expect(requests).toHaveLength(2);
        const [olderRequest, newerRequest] = requests;

        olderRequest?.flush(session('tok-old', ana));
        await expect(older).rejects.toThrow();
        expect(auth.getAccessToken()).toBe('tok-new');
        expect(auth.user()).toEqual(user);
        // The stale renewal settling must not free the slot: a call now joins the newer one
        // instead of sending a second renewal beside it.
        const joining = auth.refresh();
        backend.expectNone(refreshUrl);

        newerRequest?.flush(session('tok-2', user));
        expect(await Promise.all([newer, joining])).toEqual(['tok-2', 'tok-2']);
        expect(changes.map((change) => change.token)).toEqual(['tok-1', 'tok-new', 'tok-2']);
      },
    );

    it.each(newerSessions)(
      'after %s, a scheduled renewal answering last does not overwrite the token the interceptor renewed',
      async (_case, startNewer, user) => {
        vi.useFakeTimers();
        const first = jwtExpiringIn(900);
        await signIn(first, ana);
        // One second past the 840 s mark, so the scheduled renewal has gone out under the older
        // generation.
        await vi.advanceTimersByTimeAsync(841_000);
        const scheduled = backend.expectOne(refreshUrl);
        await startNewer();

        const http = TestBed.inject(HttpClient);
        const item = new Promise((resolve) => http.get(`${api}/items/1`).subscribe(resolve));
        backend.expectOne(`${api}/items/1`).flush(null, unauthorised);
        await vi.advanceTimersByTimeAsync(0);
        // `scheduled` was matched earlier, so this finds only the renewal that the 401 set off.
        backend.expectOne(refreshUrl).flush(session('tok-2', user));
        await vi.advanceTimersByTimeAsync(0);
        const retry = backend.expectOne(`${api}/items/1`);
        expect(retry.request.headers.get('Authorization')).toBe('Bearer tok-2');
        retry.flush('ok');
        expect(await item).toBe('ok');

        // The late answer is for an earlier generation and is dropped; the timer callback catches
        // the rejection, so it does not surface as an unhandled one.
        scheduled.flush(session('tok-old', ana));
        await vi.advanceTimersByTimeAsync(0);
        expect(auth.getAccessToken()).toBe('tok-2');
        expect(auth.user()).toEqual(user);
        expect(changes.map((change) => change.token)).toEqual([first, 'tok-new', 'tok-2']);
      },
    );
  });

  describe('catching up after a renewal met no answer', () => {
    afterEach(() => vi.useRealTimers());

    it('tries again ten seconds later', async () => {
      vi.useFakeTimers();
      await signIn('tok-1');
      const renewal = auth.refresh();
      backend
        .expectOne(`${api}/auth/refresh`)
        .flush(null, { status: 0, statusText: 'Unknown Error' });
      await expect(renewal).rejects.toBeInstanceOf(HttpErrorResponse);
      // Nine seconds fall short of `RETRY_DELAY_MS` and the tenth reaches it. The retry goes out
      // only because `tok-1` is still the current token.
      await vi.advanceTimersByTimeAsync(9_000);
      backend.expectNone(`${api}/auth/refresh`);
      await vi.advanceTimersByTimeAsync(1_000);
      backend.expectOne(`${api}/auth/refresh`).flush(session('tok-2'));
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.getAccessToken()).toBe('tok-2');
    });

    it.each([
      ['renews at once on resume when the token has run out', -60, true],
      ['leaves a token with time to spare alone', 900, false],
    ])('%s', async (_case, secondsLeft, renews) => {
      // `exp` lies a minute in the past or 15 minutes ahead. Resuming renews when the remaining
      // delay is at most ten seconds, and the second token has about 840 s left before its
      // renewal.
      const token = `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + secondsLeft }))}.s`;
      await signIn(token);
      document.dispatchEvent(new Event('visibilitychange'));
      if (renews) {
        backend.expectOne(`${api}/auth/refresh`).flush(session('tok-fresh'));
        await settle();
        expect(auth.getAccessToken()).toBe('tok-fresh');
      } else {
        backend.expectNone(`${api}/auth/refresh`);
      }
    });
  });
});
