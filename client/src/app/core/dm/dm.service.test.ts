/*
 * Runs the direct-message service against a fake HTTP backend, so an answer arrives exactly when a
 * test flushes it. A test usually starts a call without awaiting it, takes the pending request,
 * flushes an answer and then awaits the promise; awaiting first would hang, since nothing else
 * answers. This control over timing lets the tests interleave list loads with opened threads, new
 * messages and reads, then check the order and unread counts left in the `threads` signal.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { DmMessage, DmThread } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { DmService } from './dm.service';
import { dmMessageRecord } from '../../../testing/message-record';

const api = environment.apiUrl;

/**
 * Starts with nothing unread; tests that need a count put it on a copy.
 */
const thread = (id: string, otherUserId: string, otherDisplayName: string): DmThread => ({
  id,
  otherUserId,
  otherDisplayName,
  otherAvatarUrl: null,
  unreadCount: 0,
});
const withBia = thread('t-bia', 'u-bia', 'Bia');
const withCaio = thread('t-caio', 'u-caio', 'Caio');

/**
 * The thread is fixed to Bia's even when another one is asked for: `history` hands the page back
 * as answered and compares no thread ids.
 */
const message = (id: string, createdAt: string): DmMessage =>
  dmMessageRecord({
    id,
    threadId: 't-bia',
    authorId: 'u-bia',
    authorDisplayName: 'Bia',
    authorAvatarUrl: null,
    content: 'oi',
    createdAt,
  });

describe('DmService', () => {
  let dms: DmService;
  let backend: HttpTestingController;

  beforeEach(() => {
    // Configured anew for each test, so the service starts with an empty list and no load on its
    // way. The testing provider follows `provideHttpClient()` because it replaces the backend that
    // one sets up.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    dms = TestBed.inject(DmService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test when a request was sent that no expectation picked up, so an unexpected extra
  // call is caught too.
  afterEach(() => backend.verify());

  /** Answers the one POST that opens the thread with `userId`. */
  const answerOpen = (userId: string, answer: DmThread) => {
    // `expectOne` throws on zero or several matches, so this helper does not fit two simultaneous
    // opens of the same user.
    const request = backend.expectOne(`${api}/dms/${userId}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush(answer);
  };

  it('loadThreads puts the list in place of the one held', async () => {
    expect(dms.threads()).toEqual([]);

    // The request is already pending when the call returns, because the method runs synchronously
    // up to its first await.
    const first = dms.loadThreads();
    backend.expectOne(`${api}/dms`).flush([withBia]);
    await expect(first).resolves.toEqual([withBia]);
    expect(dms.threads()).toEqual([withBia]);

    const second = dms.loadThreads();
    backend.expectOne(`${api}/dms`).flush([withCaio, withBia]);
    await second;
    expect(dms.threads()).toEqual([withCaio, withBia]);
  });

  it('a list that answers after a thread was opened keeps that thread, once', async () => {
    const loaded = dms.loadThreads();
    // The list request stays unanswered while both threads are opened, so the service remembers
    // Caio, then Bia, for that load.
    const opened = dms.getOrCreate('u-caio');
    answerOpen('u-caio', withCaio);
    await opened;
    const alsoOpened = dms.getOrCreate('u-bia');
    answerOpen('u-bia', withBia);
    await alsoOpened;

    // The answer holds only Bia. Of the two remembered threads, Bia is dropped by id and Caio is
    // appended, giving Bia, Caio, although the list held Caio first until now.
    backend.expectOne(`${api}/dms`).flush([withBia]);
    await loaded;

    expect(dms.threads()).toEqual([withBia, withCaio]);
  });

  it('a list overtaken by a newer load is not applied', async () => {
    const older = dms.loadThreads();
    const newer = dms.loadThreads();
    // `match` accepts several requests for one URL and returns them in the order they were sent,
    // so `first` belongs to the older load.
    const [first, second] = backend.match(`${api}/dms`);
    second.flush([withCaio, withBia]);
    await newer;
    // By now the newer load has raised the generation past this one, so the answer is ignored;
    // applying it would lose Caio.
    first.flush([withBia]);
    await older;

    expect(dms.threads()).toEqual([withCaio, withBia]);
  });

  describe('a new message in a thread', () => {
    const withDora = thread('t-dora', 'u-dora', 'Dora');

    it('brings a held thread to the top with its record, and lists a new one first', async () => {
      const loaded = dms.loadThreads();
      backend.expectOne(`${api}/dms`).flush([withBia, withCaio]);
      await loaded;

      // Same id with another name: shows that the held record is replaced, not merely moved.
      const renamed = { ...withCaio, otherDisplayName: 'Caio Lima' };
      dms.noteMessage(renamed);
      expect(dms.threads()).toEqual([renamed, withBia]);
      dms.noteMessage(withDora);
      expect(dms.threads()).toEqual([withDora, renamed, withBia]);
    });

    it('during a load keeps its place over an answer that may predate it', async () => {
      const loaded = dms.loadThreads();
      dms.noteMessage(withCaio);
      dms.noteMessage(withDora);
      // Replayed onto Bia, Caio: the note for Caio gives Caio, Bia, then the one for Dora gives
      // Dora, Caio, Bia.
      backend.expectOne(`${api}/dms`).flush([withBia, withCaio]);
      await loaded;
      expect(dms.threads()).toEqual([withDora, withCaio, withBia]);

      // Once the load has answered, the next one starts from what it lists.
      const next = dms.loadThreads();
      backend.expectOne(`${api}/dms`).flush([withBia, withCaio]);
      await next;
      // Dora is gone, because the notes kept for the first load were discarded once it answered.
      expect(dms.threads()).toEqual([withBia, withCaio]);
    });
  });

  describe('unread counts', () => {
    // Copies the thread, so the shared fixtures keep their count of 0.
    const unread = (held: DmThread, unreadCount: number): DmThread => ({ ...held, unreadCount });
    // Pairs ids with counts in list order, so one assertion covers both.
    const counts = () => dms.threads().map((held) => [held.id, held.unreadCount]);

    async function loaded(threads: DmThread[]): Promise<void> {
      const done = dms.loadThreads();
      backend.expectOne(`${api}/dms`).flush(threads);
      await done;
    }

    it('adds up every thread, and follows new messages and reads', async () => {
      await loaded([unread(withBia, 2), unread(withCaio, 3)]);
      expect(dms.unreadTotal()).toBe(5);
      // The new count replaces the old one: 2 + 4 = 6, not 2 + 3 + 4.
      dms.noteMessage(unread(withCaio, 4));
      expect(dms.unreadTotal()).toBe(6);
      dms.noteRead('t-bia');
      // An id that is not held changes nothing, and a read does not move its thread: Caio stays
      // first.
      dms.noteRead('t-unknown');
      expect(counts()).toEqual([
        ['t-caio', 4],
        ['t-bia', 0],
      ]);
      expect(dms.unreadTotal()).toBe(4);
    });

    it('markRead takes the count to 0 at once and moves the read mark with an empty body', async () => {
      await loaded([unread(withBia, 2)]);
      const done = dms.markRead('t-bia');
      // Checked before the PUT is answered, since the count must not wait for the server.
      expect(counts()).toEqual([['t-bia', 0]]);
      const request = backend.expectOne(`${api}/dms/t-bia/read`);
      expect([request.request.method, request.request.body]).toEqual(['PUT', {}]);
      request.flush(null, { status: 204, statusText: 'No Content' });
      await done;
    });

    it('markRead fails with the HTTP failure, the count left at 0', async () => {
      await loaded([unread(withBia, 2)]);
      const done = dms.markRead('t-bia');
      backend.expectOne(`${api}/dms/t-bia/read`).flush({}, { status: 500, statusText: 'Erro' });
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      // The count is not rolled back to 2; the next list load brings the server's figure.
      expect(counts()).toEqual([['t-bia', 0]]);
    });

    it('a read and a message during a load are replayed in their order onto its answer', async () => {
      const done = dms.loadThreads();
      dms.noteMessage(unread(withCaio, 1));
      dms.noteRead('t-caio');
      dms.noteRead('t-bia');
      dms.noteMessage(unread(withBia, 1));
      // From Bia 7, Caio 3: Caio's message gives Caio 1, Bia 7; the two reads take both to 0;
      // Bia's message puts Bia first with 1. Replaying Bia's message before her read would end at
      // 0.
      backend.expectOne(`${api}/dms`).flush([unread(withBia, 7), unread(withCaio, 3)]);
      await done;
      expect(counts()).toEqual([
        ['t-bia', 1],
        ['t-caio', 0],
      ]);
    });
  });

  it('getOrCreate appends a thread not held yet and returns it', async () => {
    const loaded = dms.loadThreads();
    backend.expectOne(`${api}/dms`).flush([withBia]);
    await loaded;

    const opened = dms.getOrCreate('u-caio');
    answerOpen('u-caio', withCaio);

    await expect(opened).resolves.toEqual(withCaio);
    expect(dms.threads()).toEqual([withBia, withCaio]);
  });

  it('getOrCreate of a held thread, or twice at once, lists it once', async () => {
    const loaded = dms.loadThreads();
    backend.expectOne(`${api}/dms`).flush([withBia]);
    await loaded;

    // The POST is sent even for a held thread; only the list is kept free of duplicates.
    const again = dms.getOrCreate('u-bia');
    answerOpen('u-bia', withBia);
    await expect(again).resolves.toEqual(withBia);
    expect(dms.threads()).toEqual([withBia]);

    const first = dms.getOrCreate('u-caio');
    const second = dms.getOrCreate('u-caio');
    // Simultaneous calls are not merged: each sends its own POST, and the second answer finds the
    // id already listed.
    const [a, b] = backend.match(`${api}/dms/u-caio`);
    a.flush(withCaio);
    b.flush(withCaio);
    await Promise.all([first, second]);
    expect(dms.threads()).toEqual([withBia, withCaio]);
  });

  // Each row gives the case name, thread id, cursor and expected path with its query.
  it.each<[string, string, string | undefined, string]>([
    ['the latest page without a cursor', 't-bia', undefined, '/dms/threads/t-bia/messages'],
    [
      'the page before a cursor, its colons and plus sign encoded',
      't-bia',
      '2026-01-01T10:00:00.123456+00:00',
      '/dms/threads/t-bia/messages?before=2026-01-01T10%3A00%3A00.123456%2B00%3A00',
    ],
    [
      'a cursor holding query characters as one value',
      't-bia',
      'x&before=y#z',
      '/dms/threads/t-bia/messages?before=x%26before%3Dy%23z',
    ],
    [
      'a thread id as one path segment',
      'a/../b?',
      undefined,
      '/dms/threads/a%2F..%2Fb%3F/messages',
    ],
  ])('history asks for %s', async (_name, threadId, cursor, path) => {
    const page = [message('m-1', '2026-01-01T09:00:00Z'), message('m-2', '2026-01-01T09:01:00Z')];
    const result = dms.history(threadId, cursor);

    // A string is compared with the whole URL including its query, so the encoding is checked
    // exactly. A bare plus sign in a query is commonly read as a space, which would alter the
    // cursor.
    const request = backend.expectOne(`${api}${path}`);
    expect(request.request.method).toBe('GET');
    request.flush(page);

    await expect(result).resolves.toEqual(page);
  });

  it.each<[string, (service: DmService) => Promise<unknown>, string, number, object]>([
    ['loadThreads', (s) => s.loadThreads(), '/dms', 500, { message: 'Erro.' }],
    [
      'getOrCreate',
      (s) => s.getOrCreate('u-caio'),
      '/dms/u-caio',
      403,
      { message: 'Vocês precisam ser amigos.' },
    ],
    ['history', (s) => s.history('t-x'), '/dms/threads/t-x/messages', 404, { message: 'Não.' }],
  ])(
    '%s fails with the HTTP failure and keeps the threads',
    async (_n, run, path, status, body) => {
      // A list is held first, so a failure that cleared or changed it would show.
      const loaded = dms.loadThreads();
      backend.expectOne(`${api}/dms`).flush([withBia]);
      await loaded;

      const result = run(dms);
      backend.expectOne(`${api}${path}`).flush(body, { status, statusText: 'Refused' });

      // Turns the rejection into a value so several checks can use the same error; a call that
      // resolved instead would fail the instance check.
      const failure: unknown = await result.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      expect((failure as HttpErrorResponse).error).toEqual(body);
      expect(dms.threads()).toEqual([withBia]);
    },
  );
});
