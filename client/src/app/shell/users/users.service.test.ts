/*
 * Checks the profile request against Angular's HTTP testing backend: its address and method, one
 * request per call, and the error passing through. The tests start the call first, then answer the
 * pending request by hand and only then await the promise, which cannot settle before that answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PublicProfile } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { UsersService } from './users.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
const bia: PublicProfile = {
  displayName: 'Bia',
  username: 'bia',
  avatarUrl: null,
  bannerUrl: null,
  accentColor: '#5865f2',
  pronouns: 'ela/dela',
  bio: 'Oi!\nTudo bem?',
};

describe('UsersService', () => {
  let users: UsersService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    users = TestBed.inject(UsersService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, such as a second one nobody expected.
  afterEach(() => backend.verify());

  // The last column is the id as one encoded path segment: in `u/1?admin=1` the slash, question
  // mark and equals sign become %2F, %3F and %3D, so the id can neither add a segment nor start a
  // query.
  it.each([
    ['a plain id', 'u-bia', 'u-bia'],
    ['an id with a slash and a query', 'u/1?admin=1', 'u%2F1%3Fadmin%3D1'],
  ])('fetches the profile of %s with GET and no body', async (_name, userId, segment) => {
    const done = users.getProfile(userId);
    const request = backend.expectOne(`${api}/users/${segment}/profile`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush(bia);
    await expect(done).resolves.toEqual(bia);
  });

  it('fetches again at every call', async () => {
    const first = users.getProfile('u-bia');
    const second = users.getProfile('u-bia');
    // Both calls are pending here, so sharing a request still in flight would fail too;
    // `expectOne` would throw on two matches.
    const requests = backend.match(`${api}/users/u-bia/profile`);
    expect(requests).toHaveLength(2);
    requests.forEach((request) => request.flush(bia));
    await Promise.all([first, second]);
  });

  it('rejects with the HTTP error', async () => {
    const done = users.getProfile('u-x');
    backend
      .expectOne(`${api}/users/u-x/profile`)
      .flush({ message: 'Não encontrado.' }, { status: 404, statusText: 'Not Found' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(done).rejects.toMatchObject({ status: 404 });
  });
});
