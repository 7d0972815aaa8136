/*
 * Checks `InvitesService` against Angular's HTTP testing backend: what each method sends, what it
 * resolves to and how it fails. A call is started without awaiting it, its request is then found
 * and answered through the backend, and only afterwards is the promise awaited. Awaiting first
 * would hang, since nothing replies until `flush`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Invite, InvitePreview, Server } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { InvitesService } from './invites.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
type Reply = object | null;
/**
 * Null limits stand for no use limit and no expiry.
 */
const invite: Invite = { code: 'abc', uses: 0, maxUses: null, expiresAt: null };
const preview: InvitePreview = {
  serverName: 'Galera',
  serverIconUrl: null,
  memberCount: 3,
  memberServerId: null,
  valid: true,
};
const galera: Server = { id: 's-1', name: 'Galera', ownerId: 'u-ana', iconUrl: null };

describe('InvitesService', () => {
  let invites: InvitesService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    invites = TestBed.inject(InvitesService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so a method sending more than the expected one
  // is noticed.
  afterEach(() => backend.verify());

  // A code can come from any typed link: `/`, `?` and `..` inside it stay in one segment.
  it.each<
    [string, (i: InvitesService) => Promise<unknown>, string, string, unknown, Reply, unknown]
  >([
    [
      'create without limits',
      (i) => i.create('s/1', null, null),
      'POST',
      '/servers/s%2F1/invites',
      { maxUses: null, expiresInHours: null },
      invite,
      invite,
    ],
    [
      'create with limits',
      (i) => i.create('s/1', 5, 24),
      'POST',
      '/servers/s%2F1/invites',
      { maxUses: 5, expiresInHours: 24 },
      invite,
      invite,
    ],
    ['list', (i) => i.list('s/1'), 'GET', '/servers/s%2F1/invites', null, [invite], [invite]],
    [
      'revoke',
      (i) => i.revoke('s/1', 'a?b'),
      'DELETE',
      '/servers/s%2F1/invites/a%3Fb',
      null,
      null,
      undefined,
    ],
    ['preview', (i) => i.preview('../join'), 'GET', '/invites/..%2Fjoin', null, preview, preview],
    ['join', (i) => i.join('a/b?c'), 'POST', '/invites/a%2Fb%3Fc/join', {}, galera, galera],
  ])('%s sends its method, path and body and gives the answer', async (...args) => {
    // The first element is the case's name, used only in the test title.
    const [, call, method, path, body, reply, result] = args;
    const done = call(invites);
    // The whole URL has to match, so the id `s/1` must arrive as `s%2F1`; a raw slash would make
    // another path and find no request.
    const request = backend.expectOne(`${api}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush(reply);
    await expect(done).resolves.toEqual(result);
  });

  it.each<[string, (i: InvitesService) => Promise<unknown>, string]>([
    ['create', (i) => i.create('s-1', null, null), '/servers/s-1/invites'],
    ['list', (i) => i.list('s-1'), '/servers/s-1/invites'],
    ['revoke', (i) => i.revoke('s-1', 'abc'), '/servers/s-1/invites/abc'],
    ['preview', (i) => i.preview('abc'), '/invites/abc'],
    ['join', (i) => i.join('abc'), '/invites/abc/join'],
  ])('%s rejects with the HTTP error', async (_name, call, path) => {
    // The path is built inside an async method, and the HTTP failure reaches the caller unchanged,
    // with status and body still readable.
    const done = call(invites);
    backend
      .expectOne(`${api}${path}`)
      .flush({ error: 'invite_invalid' }, { status: 410, statusText: 'Gone' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(done).rejects.toMatchObject({ status: 410, error: { error: 'invite_invalid' } });
  });

  // Encoding cannot protect these codes: an empty one leaves no segment, and dot segments are
  // resolved away by URL parsing. The refusal is a rejected promise, not a synchronous throw.
  it.each(['', '.', '..'])('refuses the code %j without sending anything', async (code) => {
    await expect(invites.join(code)).rejects.toBeInstanceOf(RangeError);
    await expect(invites.preview(code)).rejects.toBeInstanceOf(RangeError);
    // The predicate accepts every request, so this asserts that none was sent at all.
    backend.expectNone(() => true);
  });
});
