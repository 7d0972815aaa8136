/*
 * Runs the friends service against a fake HTTP backend, with a user signed in before each test
 * because the lists are shown only to the user they were loaded for. A typical test flushes the
 * answer to a change, waits a tick so the service can send the reload that follows, and flushes
 * that as well. The cases settle which lists each change reloads and in what order, what a failure
 * leaves in place, and what a second user on the same page sees.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Friend, FriendCard, FriendRequest, SessionUser } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { provideApiTesting } from '../../../testing/api-testing';
import { FriendsService } from './friends.service';

const api = environment.apiUrl;
const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };
const caio: Friend = { userId: 'u-caio', displayName: 'Caio', avatarUrl: null };
const duda: Friend = { userId: 'u-duda', displayName: 'Duda', avatarUrl: 'https://img.invalid/d' };
/**
 * Addressed to Ana, the user signed in by default, so it is a request she can accept; the next one
 * is sent by her.
 */
const fromEli: FriendRequest = {
  id: 'r-1',
  requesterId: 'u-eli',
  addresseeId: 'u-ana',
  requesterDisplayName: 'Eli',
  addresseeDisplayName: 'Ana Souza',
};
const toFabi: FriendRequest = {
  id: 'r-2',
  requesterId: 'u-ana',
  addresseeId: 'u-fabi',
  requesterDisplayName: 'Ana Souza',
  addresseeDisplayName: 'Fabi',
};
/**
 * Answer options for a load the server fails; flushed with a null body.
 */
const failed = { status: 500, statusText: 'Server Error' };

describe('FriendsService', () => {
  let friendsSvc: FriendsService;
  let auth: AuthService;
  let backend: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    friendsSvc = TestBed.inject(FriendsService);
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
    // Must finish before any load: a load notes the current user's id when it starts, and without
    // a user that owner would be null.
    await signIn(ana);
  });

  afterEach(() => backend.verify());

  // Also used in mid-test to switch users. The login request has to be flushed before the promise
  // is awaited.
  async function signIn(user: SessionUser): Promise<void> {
    const done = auth.login(user.username, 'pw');
    backend.expectOne(`${api}/auth/login`).flush({ accessToken: `t-${user.id}`, user });
    await done;
  }

  /** Lets the awaited steps after an answer run up to the next request. */
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve));

  // Both loads start before either is answered, so both requests are pending together. The URLs
  // are matched whole, so `/friends` does not also pick up `/friends/requests`.
  async function loadBoth(friends: Friend[], requests: FriendRequest[]): Promise<void> {
    const done = Promise.all([friendsSvc.loadFriends(), friendsSvc.loadRequests()]);
    backend.expectOne(`${api}/friends`).flush(friends);
    backend.expectOne(`${api}/friends/requests`).flush(requests);
    await done;
  }

  it('starts empty and keeps each list as loaded, in the API order', async () => {
    expect([friendsSvc.friends(), friendsSvc.requests()]).toEqual([[], []]);
    // Duda comes before Caio and the sent request before the received one, so sorting either list
    // would fail the test.
    await loadBoth([duda, caio], [toFabi, fromEli]);
    expect(friendsSvc.friends()).toEqual([duda, caio]);
    expect(friendsSvc.requests()).toEqual([toFabi, fromEli]);
  });

  it('a failed load rejects and keeps the list as it was', async () => {
    await loadBoth([caio], [fromEli]);
    const done = friendsSvc.loadFriends();
    backend.expectOne(`${api}/friends`).flush(null, failed);
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(friendsSvc.friends()).toEqual([caio]);
  });

  // Each row gives the method name, the call, then the HTTP method, path and body it must send; a
  // DELETE carries no body, seen here as null.
  it.each<[string, (f: FriendsService) => Promise<unknown>, string, string, unknown]>([
    [
      'sendByUsername',
      (f) => f.sendByUsername('bia'),
      'POST',
      '/friends/requests',
      { username: 'bia' },
    ],
    [
      'sendByFriendCode',
      (f) => f.sendByFriendCode('c0de'),
      'POST',
      '/friends/requests',
      { friendCode: 'c0de' },
    ],
    ['accept', (f) => f.accept('r-1'), 'POST', '/friends/requests/r-1/accept', {}],
    ['remove', (f) => f.remove('r-1'), 'DELETE', '/friends/requests/r-1', null],
    ['unfriend', (f) => f.unfriend('u-caio'), 'DELETE', '/friends/u-caio', null],
  ])('%s, refused, rejects with the HTTP error and reloads nothing', async (...args) => {
    const [, call, method, path, body] = args;
    await loadBoth([caio], [fromEli]);
    const done = call(friendsSvc);
    const request = backend.expectOne(`${api}${path}`);
    expect([request.request.method, request.request.body]).toEqual([method, body]);
    request.flush(
      { message: 'Já tem um pedido pendente pra essa pessoa.', error: 'request_already_sent' },
      { status: 409, statusText: 'Conflict' },
    );
    await expect(done).rejects.toMatchObject({
      status: 409,
      error: { error: 'request_already_sent' },
    });
    // Gives a reload time to reach the backend; without this wait the check below could pass
    // before one had been sent.
    await tick();
    // The predicate accepts any request, so no URL at all may be pending.
    backend.expectNone(() => true);
    expect([friendsSvc.friends(), friendsSvc.requests()]).toEqual([[caio], [fromEli]]);
  });

  it('sendByUsername reloads the requests, then gives the answer', async () => {
    const done = friendsSvc.sendByUsername('fabi');
    backend.expectOne(`${api}/friends/requests`, 'POST').flush({ status: 'pending' });
    // The reload is sent only after the awaited POST has resolved, which takes a few promise steps
    // after the flush.
    await tick();
    backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([toFabi]);
    await expect(done).resolves.toEqual({ status: 'pending' });
    expect(friendsSvc.requests()).toEqual([toFabi]);
  });

  it('sendByFriendCode reloads the requests, then the friends, where a new friend shows', async () => {
    await loadBoth([caio], [fromEli]);
    // Records whether the call has completed, so the test can show it is still waiting on a
    // reload.
    let settled = false;
    const done = friendsSvc.sendByFriendCode('c0de').finally(() => (settled = true));
    backend
      .expectOne({ method: 'POST', url: `${api}/friends/requests` })
      .flush({ status: 'friends' });
    await tick();
    // The friends load does not start until the requests load has ended, so nothing is pending
    // here yet.
    backend.expectNone(`${api}/friends`);
    backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([fromEli]);
    await tick();
    // The requests are in, but the call still waits for the friends; a caller that awaits it
    // therefore finds the new friend listed.
    expect(settled).toBe(false);
    backend.expectOne(`${api}/friends`).flush([caio, duda]);
    await expect(done).resolves.toEqual({ status: 'friends' });
    expect(friendsSvc.friends()).toEqual([caio, duda]);
  });

  it('accept reloads both lists together and completes once both are done', async () => {
    await loadBoth([caio], [fromEli]);
    let settled = false;
    const done = friendsSvc.accept('r-1').finally(() => (settled = true));
    backend
      .expectOne(`${api}/friends/requests/r-1/accept`)
      .flush(null, { status: 204, statusText: 'No Content' });
    await tick();
    // Both reloads are pending at the same time, unlike after a friend code, where one follows the
    // other.
    const requests = backend.expectOne({ method: 'GET', url: `${api}/friends/requests` });
    const friends = backend.expectOne(`${api}/friends`);
    requests.flush([]);
    await tick();
    // One answered reload is not enough: `accept` completes only when the slower one has ended
    // too.
    expect(settled).toBe(false);
    friends.flush([caio, { userId: 'u-eli', displayName: 'Eli', avatarUrl: null }]);
    await done;
    expect(friendsSvc.requests()).toEqual([]);
    expect(friendsSvc.friends().map((friend) => friend.userId)).toEqual(['u-caio', 'u-eli']);
  });

  it('remove reloads the requests', async () => {
    await loadBoth([caio], [fromEli, toFabi]);
    const done = friendsSvc.remove('r-2');
    backend.expectOne({ method: 'DELETE', url: `${api}/friends/requests/r-2` }).flush(null);
    await tick();
    // Only the requests are read again. A friends reload would stay pending and fail the `verify`
    // after the test.
    backend.expectOne(`${api}/friends/requests`).flush([fromEli]);
    await done;
    expect(friendsSvc.requests()).toEqual([fromEli]);
  });

  it('a change the server made stands when the reload after it fails', async () => {
    await loadBoth([caio], [fromEli]);
    const done = friendsSvc.accept('r-1');
    backend.expectOne(`${api}/friends/requests/r-1/accept`).flush(null);
    await tick();
    backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush(null, failed);
    // Status 0 is how `HttpClient` reports a request that got no response, so both a server error
    // and a lost connection are covered.
    backend.expectOne(`${api}/friends`).flush(null, { status: 0, statusText: 'Unknown Error' });
    await expect(done).resolves.toBeUndefined();
    // Eli's request is still listed although it was accepted; the old content stays until a later
    // load succeeds.
    expect([friendsSvc.friends(), friendsSvc.requests()]).toEqual([[caio], [fromEli]]);
  });

  it('reload reads both lists again; one that fails keeps what it held', async () => {
    await loadBoth([caio], [fromEli]);
    const done = friendsSvc.reload();
    backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([toFabi]);
    backend.expectOne(`${api}/friends`).flush(null, failed);
    await expect(done).resolves.toBeUndefined();
    // The two loads succeed or fail independently: the requests move to the new answer while the
    // friends keep Caio.
    expect([friendsSvc.friends(), friendsSvc.requests()]).toEqual([[caio], [toFabi]]);
  });

  it('unfriend drops the friend once the server confirms, without a reload', async () => {
    await loadBoth([caio, duda], []);
    const done = friendsSvc.unfriend('u-caio');
    // Still listed while the DELETE is pending, so a refusal needs nothing put back.
    expect(friendsSvc.friends()).toEqual([caio, duda]);
    backend.expectOne({ method: 'DELETE', url: `${api}/friends/u-caio` }).flush(null);
    await done;
    await tick();
    // The friend is filtered out of the held list locally, so no GET follows.
    backend.expectNone(() => true);
    expect(friendsSvc.friends()).toEqual([duda]);
  });

  it('lookupByCode sends the code as one path segment and gives the card', async () => {
    const card: FriendCard = { displayName: 'Bia', username: 'bia', avatarUrl: null };
    const done = friendsSvc.lookupByCode('a/b?c');
    // The slash and question mark are encoded; left bare, they would split the path and start a
    // query.
    backend.expectOne({ method: 'GET', url: `${api}/friends/code/a%2Fb%3Fc` }).flush(card);
    await expect(done).resolves.toEqual(card);
  });

  it("another user signing in never sees the previous user's lists, nor a late answer", async () => {
    await loadBoth([caio], [fromEli]);
    // Started while Ana is signed in, so the answer belongs to her whenever it arrives.
    const late = friendsSvc.loadFriends();
    await signIn(bia);
    // Both lists read as empty as soon as the user changes, with no load or clearing by the test.
    expect([friendsSvc.friends(), friendsSvc.requests()]).toEqual([[], []]);
    // Stored under Ana's id, so Bia's view stays empty even though the answer came during her
    // session.
    backend.expectOne(`${api}/friends`).flush([duda]);
    await late;
    expect(friendsSvc.friends()).toEqual([]);

    await signIn(ana);
    // Bia loaded nothing, so Ana's requests were not overwritten and show again without a new
    // load.
    expect(friendsSvc.requests()).toEqual([fromEli]);
  });
});
