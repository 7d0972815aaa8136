/*
 * Runs MessagesService against Angular's HTTP testing backend, so no request leaves the test. A
 * test calls the service, picks up the pending request by its full URL, answers it, and only then
 * awaits the promise. History is checked for its paths and cursor encoding, the read mark for its
 * method and body, and both for passing a failure on after a single request.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Message } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { MessagesService } from './messages.service';

const api = environment.apiUrl;

const message = (id: string, createdAt: string): Message => ({
  id,
  channelId: 'c-1',
  authorId: 'u-ana',
  authorDisplayName: 'Ana',
  authorAvatarUrl: null,
  content: 'oi',
  createdAt,
  editedAt: null,
  replyToMessageId: null,
  replyToAuthorId: null,
  replyToAuthorDisplayName: null,
  replyToContentPreview: null,
  mentionReplyAuthor: true,
  clientId: null,
  attachments: [],
  embeds: [],
});

describe('MessagesService', () => {
  let messages: MessagesService;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The testing provider comes after `provideHttpClient()` because it replaces the backend which
    // that one registers.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    messages = TestBed.inject(MessagesService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, such as a second page load.
  afterEach(() => backend.verify());

  it.each<[string, string, string | undefined, string]>([
    ['the newest page without a cursor', 'c-1', undefined, '/channels/c-1/messages'],
    [
      'the page before a cursor, with its plus sign and colons encoded',
      'c-1',
      '2026-01-01T10:00:00.123456+00:00',
      '/channels/c-1/messages?before=2026-01-01T10%3A00%3A00.123456%2B00%3A00',
    ],
    [
      'a cursor holding query characters as one value',
      'c-1',
      'x&before=y#z',
      '/channels/c-1/messages?before=x%26before%3Dy%23z',
    ],
    ['a channel id as one path segment', 'a/../b?', undefined, '/channels/a%2F..%2Fb%3F/messages'],
  ])('history asks for %s', async (_name, channelId, cursor, path) => {
    const page = [message('m-1', '2026-01-01T09:00:00Z'), message('m-2', '2026-01-01T09:01:00Z')];
    // Not awaited yet: the promise settles only after `flush` below, so awaiting here would hang.
    // The request is already out, because `firstValueFrom` subscribes at once.
    const result = messages.history(channelId, cursor);

    const request = backend.expectOne(`${api}${path}`);
    expect(request.request.method).toBe('GET');
    request.flush(page);

    await expect(result).resolves.toEqual(page);
  });

  it('markRead puts an empty object on the channel read mark', async () => {
    // An async method runs synchronously up to its first `await`, so the PUT is registered by the
    // time this call returns.
    const done = messages.markRead('c-1');

    const request = backend.expectOne(`${api}/channels/c-1/read`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({});
    request.flush(null, { status: 204, statusText: 'No Content' });

    await expect(done).resolves.toBeUndefined();
  });

  it.each<[string, (service: MessagesService) => Promise<unknown>, string]>([
    ['history', (service) => service.history('c-1'), '/channels/c-1/messages'],
    ['markRead', (service) => service.markRead('c-1'), '/channels/c-1/read'],
  ])('%s fails with the HTTP failure, once', async (_name, run, path) => {
    const result = run(messages);

    backend
      .expectOne(`${api}${path}`)
      .flush({ message: 'Sem acesso.' }, { status: 403, statusText: 'Forbidden' });

    // Turns the rejection into a value to inspect. Had the call succeeded, its result would land
    // here instead and fail the instance check.
    const failure: unknown = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(403);
    expect((failure as HttpErrorResponse).error).toEqual({ message: 'Sem acesso.' });
    // Looked up after the promise has settled, when a retry made on failure would show as a second
    // request to the same URL.
    backend.expectNone(`${api}${path}`);
  });
});
