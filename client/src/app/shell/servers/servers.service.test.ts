/*
 * Checks `ServersService` against a fake HTTP backend: the request each call sends, what its
 * promise gives, and how the list in `servers()` stands afterwards. A test starts a call, finds
 * the pending request, flushes an answer and only then awaits the promise, since nothing settles
 * before the flush. Tables cover the calls one at a time, in success and failure, along with the
 * changes that reach the list without a request. The last group interleaves two calls to pin down
 * that an answer acts on the list held when it arrives, not on the one held when the call was
 * made.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Channel, Server } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { ServersService } from './servers.service';
import { provideApiTesting } from '../../../testing/api-testing';

const api = environment.apiUrl;
const server = (id: string, name = `Servidor ${id}`): Server => ({
  id,
  name,
  ownerId: 'u-ana',
  iconUrl: null,
});
const a = server('s-a');
const b = server('s-b');
const c = server('s-c');
/** An id holding path and query delimiters, which must stay one path segment. */
const oddId = 's/1?x=2';
/**
 * `oddId` percent-encoded: `/` becomes `%2F`, `?` becomes `%3F` and `=` becomes `%3D`. Left raw,
 * the id would add a path segment and start a query string.
 */
const oddSegment = 's%2F1%3Fx%3D2';
const voice: Channel = { id: 'c-1', serverId: oddId, name: 'Sala', type: 'Voice' };
type Reply = object | null;
const failed = { status: 500, statusText: 'Server Error' };

describe('ServersService', () => {
  let servers: ServersService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    servers = TestBed.inject(ServersService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, which also proves that the rows said to
  // work without a request send none.
  afterEach(() => backend.verify());

  // Fills the list through a real `loadMine`. The GET must be flushed before the await, or the
  // promise would never settle.
  async function loadWith(list: readonly Server[]): Promise<void> {
    const done = servers.loadMine();
    backend.expectOne({ method: 'GET', url: `${api}/servers` }).flush(list);
    await done;
  }

  it('starts with no servers', () => {
    expect(servers.servers()).toEqual([]);
  });

  it.each<
    [string, (s: ServersService) => Promise<unknown>, string, string, unknown, Reply, unknown]
  >([
    ['loadMine', (s) => s.loadMine(), 'GET', '/servers', null, [a], undefined],
    ['create', (s) => s.create(' Galera '), 'POST', '/servers', { name: ' Galera ' }, a, a],
    [
      'leave',
      (s) => s.leave(oddId),
      'DELETE',
      `/servers/${oddSegment}/leave`,
      null,
      null,
      undefined,
    ],
    [
      'rename',
      (s) => s.rename(oddId, 'Novo'),
      'PUT',
      `/servers/${oddSegment}`,
      { name: 'Novo' },
      b,
      b,
    ],
    ['delete', (s) => s.delete(oddId), 'DELETE', `/servers/${oddSegment}`, null, null, undefined],
    [
      'loadChannels',
      (s) => s.loadChannels(oddId),
      'GET',
      `/servers/${oddSegment}/channels`,
      null,
      [voice],
      [voice],
    ],
    [
      'createChannel',
      (s) => s.createChannel(oddId, 'Sala', 'Voice'),
      'POST',
      `/servers/${oddSegment}/channels`,
      { name: 'Sala', type: 'Voice' },
      voice,
      voice,
    ],
  ])('%s sends its method, path and body and gives the answer', async (...args) => {
    const [, call, method, path, body, reply, result] = args;
    const done = call(servers);
    // `expectOne` throws unless exactly one request has this URL, so an id encoded differently
    // fails here, before the method and body are compared.
    const request = backend.expectOne(`${api}${path}`);
    expect(request.request.method).toBe(method);
    // A request without a body has `null` here. The `create` row expects `' Galera '` with its
    // blanks, so the name goes out as given.
    expect(request.request.body).toEqual(body);
    request.flush(reply);
    await expect(done).resolves.toEqual(result);
  });

  describe('after success', () => {
    // The answer's name differs from the `'x'` the rename row sends, so the row passes only if the
    // list takes the record the API returned, not the name asked for.
    const renamed = { ...b, name: 'Beta renomeado' };

    it.each<[string, (s: ServersService) => Promise<unknown>, string, Reply, readonly Server[]]>([
      ['loadMine replaces the list', (s) => s.loadMine(), '/servers', [c, a], [c, a]],
      [
        'create appends at the end',
        (s) => s.create('x'),
        '/servers',
        server('s-d'),
        [a, b, c, server('s-d')],
      ],
      ['leave removes by id', (s) => s.leave('s-b'), '/servers/s-b/leave', null, [a, c]],
      ['delete removes by id', (s) => s.delete('s-b'), '/servers/s-b', null, [a, c]],
      [
        'rename replaces in place',
        (s) => s.rename('s-b', 'x'),
        '/servers/s-b',
        renamed,
        [a, renamed, c],
      ],
      [
        'leave of an unknown id changes nothing',
        (s) => s.leave('s-x'),
        '/servers/s-x/leave',
        null,
        [a, b, c],
      ],
      [
        'delete of an unknown id changes nothing',
        (s) => s.delete('s-x'),
        '/servers/s-x',
        null,
        [a, b, c],
      ],
      [
        'rename of an unknown id changes nothing',
        (s) => s.rename('s-x', 'x'),
        '/servers/s-x',
        server('s-x'),
        [a, b, c],
      ],
      [
        'loadChannels keeps the list',
        (s) => s.loadChannels('s-b'),
        '/servers/s-b/channels',
        [voice],
        [a, b, c],
      ],
      [
        'createChannel keeps the list',
        (s) => s.createChannel('s-b', 'x', 'Text'),
        '/servers/s-b/channels',
        voice,
        [a, b, c],
      ],
    ])('%s', async (_name, call, path, reply, expected) => {
      // `b` sits in the middle, so replacing it in place can be told from removing it and adding
      // it at the end.
      await loadWith([a, b, c]);
      const done = call(servers);
      backend.expectOne(`${api}${path}`).flush(reply);
      await done;
      expect(servers.servers()).toEqual(expected);
    });
  });

  describe('changes told by the realtime topics', () => {
    // Same id as `b`, other name. `noteAdded` must leave the listed `b` with its old name, while
    // `noteUpdated` must swap it in.
    const renamed = { ...b, name: 'Beta renomeado' };

    it.each<[string, (s: ServersService) => void, readonly Server[]]>([
      [
        'a server joined elsewhere comes last',
        (s) => s.noteAdded(server('s-d')),
        [a, b, c, server('s-d')],
      ],
      ['a server joined here already is listed once', (s) => s.noteAdded(renamed), [a, b, c]],
      ['a renamed server keeps its place', (s) => s.noteUpdated(renamed), [a, renamed, c]],
      [
        'a rename of a server not listed adds nothing',
        (s) => s.noteUpdated(server('s-x')),
        [a, b, c],
      ],
      ['a server gone leaves the list', (s) => s.forget('s-b'), [a, c]],
    ])('%s, without a request', async (_name, change, expected) => {
      await loadWith([a, b, c]);
      change(servers);
      // Read right after the call with no await, so the change has to be in the list
      // synchronously.
      expect(servers.servers()).toEqual(expected);
    });
  });

  describe('after failure', () => {
    it.each<[string, (s: ServersService) => Promise<unknown>, string]>([
      ['loadMine', (s) => s.loadMine(), '/servers'],
      ['create', (s) => s.create('x'), '/servers'],
      ['leave', (s) => s.leave('s-b'), '/servers/s-b/leave'],
      ['delete', (s) => s.delete('s-b'), '/servers/s-b'],
      ['rename', (s) => s.rename('s-b', 'x'), '/servers/s-b'],
    ])('%s rejects with the HTTP error and leaves the list alone', async (_name, call, path) => {
      await loadWith([a, b, c]);
      const done = call(servers);
      backend.expectOne(`${api}${path}`).flush({ message: 'Falhou.' }, failed);
      // Turns a rejection into a plain value for the several checks below; a call that wrongly
      // succeeds gives `null` and fails the first of them.
      const error = await done.then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(500);
      expect((error as HttpErrorResponse).error).toEqual({ message: 'Falhou.' });
      expect(servers.servers()).toEqual([a, b, c]);
    });

    it('rejects an id that would not stay one segment without sending anything', async () => {
      // Percent-encoding leaves dots as they are, and URL resolution would collapse
      // `/servers/../leave` into `/leave`, so such an id has to be refused before a request is
      // made.
      await expect(servers.leave('..')).rejects.toBeInstanceOf(RangeError);
      // The predicate matches any request at all.
      backend.expectNone(() => true);
    });
  });

  describe('overlapping answers', () => {
    it('shows a created server once when loadMine follows', async () => {
      await loadWith([a]);
      const created = servers.create('Beta');
      backend.expectOne({ method: 'POST', url: `${api}/servers` }).flush(b);
      await created;
      await loadWith([a, b]);
      expect(servers.servers()).toEqual([a, b]);
    });

    it('lets loadMine drop a server appended earlier that the API no longer lists', async () => {
      await loadWith([a]);
      const created = servers.create('Beta');
      backend.expectOne({ method: 'POST', url: `${api}/servers` }).flush(b);
      await created;
      // The later load replaces the list whole: `[a, b]` becomes `[a]`, with no merging of what
      // `create` had appended.
      await loadWith([a]);
      expect(servers.servers()).toEqual([a]);
    });

    it('keeps one entry when a load that already lists the new server answers first', async () => {
      const created = servers.create('Beta');
      const loaded = servers.loadMine();
      // Both requests share one URL and differ only in method; `match` returns them in the order
      // they were sent, so the POST comes first.
      const [create, load] = backend.match(`${api}/servers`);
      load.flush([a, b]);
      // `b` is already listed by the load, so this answer must not append it again.
      create.flush(b);
      await Promise.all([created, loaded]);
      expect(servers.servers()).toEqual([a, b]);
    });

    it('applies two creates answered in reverse order, in the order they arrive', async () => {
      await loadWith([a]);
      const first = servers.create('Beta');
      const second = servers.create('Gama');
      const [toFirst, toSecond] = backend.match({ method: 'POST', url: `${api}/servers` });
      toSecond.flush(c);
      toFirst.flush(b);
      await Promise.all([first, second]);
      // `c` was answered first and so stands before `b`, although `b` was asked for first.
      expect(servers.servers()).toEqual([a, c, b]);
    });

    it('removes a left server from the list that a later-answered load brought', async () => {
      await loadWith([a, b]);
      const left = servers.leave('s-b');
      const loaded = servers.loadMine();
      // This answer brings `s-b` back, as the leave is still pending. The leave's answer then has
      // to filter `[c, b, a]` down to `[c, a]`; working from the list held at the call would give
      // `[a]` and lose `c`.
      backend.expectOne(`${api}/servers`).flush([c, b, a]);
      backend.expectOne(`${api}/servers/s-b/leave`).flush(null);
      await Promise.all([left, loaded]);
      expect(servers.servers()).toEqual([c, a]);
    });

    it('renames in the list held when the answer arrives', async () => {
      await loadWith([a, b]);
      const renamed = servers.rename('s-b', 'Beta nova');
      // Swaps the list while the rename is pending; the helper matches only the GET on `/servers`,
      // so the PUT stays open for the flush below.
      await loadWith([c, b, a]);
      backend.expectOne(`${api}/servers/s-b`).flush({ ...b, name: 'Beta nova' });
      await renamed;
      expect(servers.servers()).toEqual([c, { ...b, name: 'Beta nova' }, a]);
    });
  });
});
