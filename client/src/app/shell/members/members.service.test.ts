/*
 * Checks the HTTP side of `MembersService` against a fake backend. One table fixes the method,
 * path, body and result of each call, the other shows that a 403 comes back as a rejection. Both
 * start the call first, then answer the captured request, then await the promise.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Member } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { MembersService } from './members.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
type Reply = object | null;
/**
 * The roles are listed with `r-2` before `r-1`, so a reply that got sorted by id on the way would
 * fail.
 */
const ana: Member = {
  userId: 'u-ana',
  username: 'ana',
  displayName: 'Ana Souza',
  avatarUrl: null,
  isOwner: true,
  roles: [
    { id: 'r-2', name: 'Mod', color: '#5865f2', mentionable: true, canMentionEveryone: true },
    { id: 'r-1', name: 'Todos', color: '#ff7a45', mentionable: false, canMentionEveryone: false },
  ],
};

describe('MembersService', () => {
  let members: MembersService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    members = TestBed.inject(MembersService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, such as a second call to the API.
  afterEach(() => backend.verify());

  // Ids holding `/`, `?` and `#` each stay one path segment.
  it.each<
    [string, (m: MembersService) => Promise<unknown>, string, string, unknown, Reply, unknown]
  >([
    ['list', (m) => m.list('s/1'), 'GET', '/servers/s%2F1/members', null, [ana], [ana]],
    [
      'kick',
      (m) => m.kick('s/1', 'u?2'),
      'DELETE',
      '/servers/s%2F1/members/u%3F2',
      null,
      null,
      undefined,
    ],
    [
      'assignRole',
      (m) => m.assignRole('s/1', 'u?2', 'r#3'),
      'POST',
      '/servers/s%2F1/members/u%3F2/roles/r%233',
      {},
      null,
      undefined,
    ],
    [
      'removeRole',
      (m) => m.removeRole('s/1', 'u?2', 'r#3'),
      'DELETE',
      '/servers/s%2F1/members/u%3F2/roles/r%233',
      null,
      null,
      undefined,
    ],
  ])('%s sends its method, path and body and gives the answer', async (...args) => {
    const [, call, method, path, body, reply, result] = args;
    // Not awaited yet: the promise settles only once `flush` answers, so awaiting it here would
    // hang.
    const done = call(members);
    const request = backend.expectOne(`${api}${path}`);
    // `expectOne` with a plain address matches the URL alone, so the method needs its own check.
    expect(request.request.method).toBe(method);
    // `HttpClient` reports a null body for GET and DELETE, while `assignRole` posts an empty
    // object.
    expect(request.request.body).toEqual(body);
    request.flush(reply);
    await expect(done).resolves.toEqual(result);
  });

  it.each<[string, (m: MembersService) => Promise<unknown>, string]>([
    ['list', (m) => m.list('s-1'), '/servers/s-1/members'],
    ['kick', (m) => m.kick('s-1', 'u-2'), '/servers/s-1/members/u-2'],
    ['assignRole', (m) => m.assignRole('s-1', 'u-2', 'r-3'), '/servers/s-1/members/u-2/roles/r-3'],
    ['removeRole', (m) => m.removeRole('s-1', 'u-2', 'r-3'), '/servers/s-1/members/u-2/roles/r-3'],
  ])('%s rejects with the HTTP error', async (_name, call, path) => {
    const done = call(members);
    backend
      .expectOne(`${api}${path}`)
      .flush({ error: 'forbidden' }, { status: 403, statusText: 'Forbidden' });
    await expect(done).rejects.toMatchObject({ status: 403, error: { error: 'forbidden' } });
    // A settled promise can be awaited again and rejects with the same error, so one request
    // serves both checks.
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});
