/*
 * Drives the account service and the auth service together over a fake HTTP back-end, checking
 * which requests go out and what account, user and token are held afterwards. Tests start a call
 * without awaiting it, answer its request through `backend`, and only then await the promise;
 * awaiting first would hang, because nothing else answers. Several tests sign a second user in
 * while a request is still open, to check that a late answer leaves the new session alone.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Account, SessionUser } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { AccountService } from './account.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };
const anaAccount: Account = {
  username: 'ana',
  displayName: 'Ana Souza',
  email: 'ana@x.test',
  friendCode: 'amigo-ana',
};
/**
 * Keeps the username and friend code of `anaAccount`; only the name and email differ, so a test
 * can tell this answer from the account loaded before.
 */
const updated: Account = { ...anaAccount, displayName: 'Ana S.', email: 'ana@y.test' };
const failed = { status: 500, statusText: 'Server Error' };

describe('AccountService', () => {
  let accountSvc: AccountService;
  let auth: AuthService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    accountSvc = TestBed.inject(AccountService);
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request no `expectOne` claimed, so an extra call to the
  // back-end cannot go unnoticed.
  afterEach(() => backend.verify());

  // `expectOne` runs right after `login` returns its promise, so the request must already have
  // gone out by then. Called a second time, it replaces the session without a sign-out in between.
  async function signIn(user: SessionUser, accessToken: string): Promise<void> {
    const done = auth.login(user.username, 'pw');
    backend.expectOne(`${api}/auth/login`).flush({ accessToken, user });
    await done;
  }

  async function load(reply: Account = anaAccount): Promise<void> {
    const done = accountSvc.load();
    backend.expectOne(`${api}/me/account`).flush(reply);
    await done;
  }

  it('starts with no account', () => {
    expect(accountSvc.account()).toBeNull();
  });

  // The name goes out with its outer spaces (' Ana S. ') but is held as 'Ana S.': the body is sent
  // as given, and the account comes from the answer, not from the arguments.
  it.each<[string, (a: AccountService) => Promise<void>, string, unknown, Account]>([
    ['load', (a) => a.load(), 'GET', null, anaAccount],
    [
      'update',
      (a) => a.update(' Ana S. ', 'ana@y.test'),
      'PUT',
      { displayName: ' Ana S. ', email: 'ana@y.test' },
      updated,
    ],
  ])(
    '%s sends its method and body to /me/account and holds the answer',
    async (_name, call, method, body, reply) => {
      const done = call(accountSvc);
      const request = backend.expectOne(`${api}/me/account`);
      expect(request.request.method).toBe(method);
      expect(request.request.body).toEqual(body);
      request.flush(reply);
      // The promise carries no value; callers read the result from `account()`.
      await expect(done).resolves.toBeUndefined();
      expect(accountSvc.account()).toEqual(reply);
    },
  );

  it.each<[string, (a: AccountService) => Promise<void>]>([
    ['load', (a) => a.load()],
    ['update', (a) => a.update('x', 'x@x.test')],
  ])('a failed %s rejects and keeps the account held before', async (_name, call) => {
    // Without an account held first, the last check could not tell "kept" from "never set".
    await load();
    const done = call(accountSvc);
    backend
      .expectOne(`${api}/me/account`)
      .flush({ errors: { email: ['Já em uso.'] } }, { status: 409, statusText: 'Conflict' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(accountSvc.account()).toEqual(anaAccount);
  });

  it.each<[string, boolean, string]>([
    ['the signed-in user', false, 'Ana S.'],
    ['a user who signed in meanwhile', true, 'Bia'],
  ])('a saved display name becomes the session user’s, for %s', async (_n, switched, shown) => {
    await signIn(ana, 'tok-a');
    const done = accountSvc.update('Ana S.', 'ana@y.test');
    // The update is still unanswered here, so Ana's new name arrives during Bia's session: the
    // user must still read 'Bia' and the token 'tok-b'.
    if (switched) await signIn(bia, 'tok-b');
    backend.expectOne(`${api}/me/account`).flush({ ...updated, displayName: 'Ana S.' });
    await done;
    expect(auth.user()?.displayName).toBe(shown);
    expect(auth.getAccessToken()).toBe(switched ? 'tok-b' : 'tok-a');
  });

  describe('changePassword', () => {
    beforeEach(async () => {
      await signIn(ana, 'tok-old');
      await load();
    });

    it('sends both passwords with credentials and the current token', async () => {
      const done = accountSvc.changePassword('antiga', 'nova-senha');
      const request = backend.expectOne(`${api}/me/password`);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({
        currentPassword: 'antiga',
        newPassword: 'nova-senha',
      });
      expect(request.request.withCredentials).toBe(true);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-old');
      request.flush({ accessToken: 'tok-new' });
      await done;
    });

    it('adopts the new token before completing and leaves the account alone', async () => {
      // Compared with `toBe` below, so even an equal copy put in its place would fail.
      const held = accountSvc.account();
      const done = accountSvc.changePassword('antiga', 'nova-senha');
      backend.expectOne(`${api}/me/password`).flush({ accessToken: 'tok-new' });
      await expect(done).resolves.toBeUndefined();
      expect(auth.getAccessToken()).toBe('tok-new');
      expect(auth.user()).toEqual(ana);
      expect(accountSvc.account()).toBe(held);

      // A further request shows that the new token is really sent, not just returned by the
      // getter.
      const next = accountSvc.load();
      const request = backend.expectOne(`${api}/me/account`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-new');
      request.flush(anaAccount);
      await next;
    });

    it.each<[string, object | null, { status: number; statusText: string }]>([
      [
        'a wrong current password',
        { message: 'Senha atual incorreta.' },
        { status: 400, statusText: 'Bad Request' },
      ],
      ['a server error', null, failed],
    ])('keeps the old token and the account after %s', async (_name, reply, status) => {
      const done = accountSvc.changePassword('errada', 'nova-senha');
      backend.expectOne(`${api}/me/password`).flush(reply, status);
      await expect(done).rejects.toMatchObject({ status: status.status });
      expect(auth.getAccessToken()).toBe('tok-old');
      expect(accountSvc.account()).toEqual(anaAccount);
    });

    // These answers carry a success status, so the rejection has to come from checking the body.
    // `HttpErrorResponse` does not extend `Error`, so the `Error` check also tells this apart from
    // a failed request.
    it.each<[string, object | null]>([
      ['no body', null],
      ['no token', {}],
      ['an empty token', { accessToken: '' }],
      ['a token that is no text', { accessToken: 42 }],
    ])('rejects an answer with %s and keeps the old token', async (_name, reply) => {
      const done = accountSvc.changePassword('antiga', 'nova-senha');
      backend.expectOne(`${api}/me/password`).flush(reply);
      await expect(done).rejects.toBeInstanceOf(Error);
      expect(auth.getAccessToken()).toBe('tok-old');
    });

    // The password change still resolves, as it succeeded for Ana; only her token is dropped,
    // because Bia is signed in when it arrives.
    it("never installs the token into another user's session", async () => {
      const done = accountSvc.changePassword('antiga', 'nova-senha');
      await signIn(bia, 'tok-bia');
      backend.expectOne(`${api}/me/password`).flush({ accessToken: 'tok-ana-new' });
      await done;
      expect(auth.getAccessToken()).toBe('tok-bia');
      expect(auth.user()).toEqual(bia);
    });
  });

  // Bia's account is never loaded here, so the null comes from the change of user alone, not from
  // a newer answer replacing Ana's.
  it("hides the previous user's account from the next user", async () => {
    await signIn(ana, 'tok-ana');
    await load();
    await signIn(bia, 'tok-bia');
    expect(accountSvc.account()).toBeNull();
  });
});
