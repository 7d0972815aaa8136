/*
 * Checks that each call of `RolesService` becomes one HTTP request and that its promise settles
 * with the outcome. One table covers successful replies, the other a refusal with status 400.
 * Every row starts the call, answers the pending request through the testing backend, and only
 * then awaits the promise, since awaiting it earlier would wait for a reply not yet given.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Role } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { RolesService } from './roles.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
type Reply = object | null;
const mod: Role = {
  id: 'r-1',
  name: 'Mod',
  color: '#5865f2',
  mentionable: false,
  canMentionEveryone: true,
};

describe('RolesService', () => {
  let roles: RolesService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    roles = TestBed.inject(RolesService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so a call that sends more than it should is
  // noticed.
  afterEach(() => backend.verify());

  // The two flags differ so that swapping them shows; ids with `/` and `?` stay one segment.
  it.each<[string, (r: RolesService) => Promise<unknown>, string, string, unknown, Reply, unknown]>(
    [
      ['list', (r) => r.list('s/1'), 'GET', '/servers/s%2F1/roles', null, [mod], [mod]],
      [
        'create',
        (r) => r.create('s/1', 'Mod', '#5865f2', false, true),
        'POST',
        '/servers/s%2F1/roles',
        { name: 'Mod', color: '#5865f2', mentionable: false, canMentionEveryone: true },
        mod,
        mod,
      ],
      [
        'update',
        (r) => r.update('s/1', 'r?1', 'Mod', '#5865f2', true, false),
        'PUT',
        '/servers/s%2F1/roles/r%3F1',
        { name: 'Mod', color: '#5865f2', mentionable: true, canMentionEveryone: false },
        mod,
        mod,
      ],
      [
        'delete',
        (r) => r.delete('s/1', 'r?1'),
        'DELETE',
        '/servers/s%2F1/roles/r%3F1',
        null,
        null,
        undefined,
      ],
    ],
  )('%s sends its method, path and body and gives the answer', async (...args) => {
    // The skipped first entry is the row's title, used only by `%s`.
    const [, call, method, path, body, reply, result] = args;
    // The service subscribes before its first `await`, so the request is already pending when
    // `expectOne` looks for it on the next line.
    const done = call(roles);
    const request = backend.expectOne(`${api}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush(reply);
    // For `delete` the backend replies null while the promise gives undefined, because the service
    // discards the body; `toEqual` tells the two apart.
    await expect(done).resolves.toEqual(result);
  });

  it.each<[string, (r: RolesService) => Promise<unknown>, string]>([
    ['list', (r) => r.list('s-1'), '/servers/s-1/roles'],
    ['create', (r) => r.create('s-1', 'x', '#000000', false, false), '/servers/s-1/roles'],
    [
      'update',
      (r) => r.update('s-1', 'r-1', 'x', '#000000', false, false),
      '/servers/s-1/roles/r-1',
    ],
    ['delete', (r) => r.delete('s-1', 'r-1'), '/servers/s-1/roles/r-1'],
  ])('%s rejects with the HTTP error', async (_name, call, path) => {
    const done = call(roles);
    backend
      .expectOne(`${api}${path}`)
      .flush({ errors: { name: ['Obrigatório.'] } }, { status: 400, statusText: 'Bad Request' });
    // The rejection is first handled here, in the same synchronous run as the flush. A settled
    // promise keeps its outcome, so the next line can check it again.
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(done).rejects.toMatchObject({ status: 400 });
  });
});
