/*
 * Runs the upload service against fake requests, so each test decides when one progresses, is
 * answered, fails or is aborted. The stubbed factory appends every fake to `requests` in order of
 * creation, and tests pick them by index after `flush` has let the service's promise steps run.
 * The stubbed sign-in shares one `token` variable between `getAccessToken` and `refresh`, so a
 * renewal shows up in the next request's header. The limits go through Angular's HTTP client
 * instead and are answered by its testing controller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type UploadedFile, fileTooLargeText, uploadFailedText } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { READER } from '../../../testing/message-record';
import { AuthService } from '../auth/auth.service';
import { UploadError } from './upload-error';
import { UPLOAD_REQUEST_FACTORY } from './upload-request.factory';
import {
  UPLOADS_AT_ONCE,
  type Upload,
  UploadsService,
  defaultUploadLimits,
} from './uploads.service';

/**
 * Answers every upload that succeeds here, whatever file was sent, which is why `outcome` reads
 * `ok f-1` even for `b.bin` or `5.bin`.
 */
const STORED: UploadedFile = {
  id: 'f-1',
  name: 'foto de férias.png',
  size: 2048,
  type: 'image/png',
  width: 40,
  height: 30,
  placeholder: null,
};

/** An `XMLHttpRequest` that records what is done to it and answers when the test says so. */
class FakeRequest {
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  body: unknown = undefined;
  withCredentials = false;
  responseType = '';
  status = 0;
  responseText = '';
  aborted = false;
  /**
   * Handlers are plain properties here, null until assigned; the fake has no `addEventListener`,
   * so code under test must assign them.
   */
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Calls `onabort` synchronously, so a cancelled upload can settle without any further step from
   * the test.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and text are set before `onload` runs, because the handler reads them from the request.
   * A null body becomes an empty text, not the JSON text `null`.
   */
  answer(status: number, body: unknown = null): void {
    this.status = status;
    this.responseText = body === null ? '' : JSON.stringify(body);
    this.onload?.();
  }
  /**
   * Leaves `status` at 0, as no answer came.
   */
  failNetwork(): void {
    this.onerror?.();
  }
}

/**
 * A timer callback runs only after the pending promise callbacks, so by then the service has had
 * its turn to create and send a request.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('UploadsService', () => {
  let requests: FakeRequest[];
  let token: string;
  let refresh: ReturnType<typeof vi.fn<() => Promise<string>>>;
  const user = signal(READER);
  let service: UploadsService;

  beforeEach(() => {
    requests = [];
    token = 't-1';
    // Writes the shared `token` as well as returning it, so the retry carries `t-2` whichever of
    // the two the service reads.
    refresh = vi.fn(async () => {
      token = 't-2';
      return token;
    });
    user.set(READER);
    // `provideHttpClientTesting()` has to follow `provideHttpClient()`, since it replaces the
    // backend the latter sets up.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: AuthService,
          useValue: { user, getAccessToken: () => token, refresh },
        },
        {
          provide: UPLOAD_REQUEST_FACTORY,
          // Runs once per request, so the second try after a 401 is a new entry in `requests`.
          useValue: () => {
            const request = new FakeRequest();
            requests.push(request);
            return request as unknown as XMLHttpRequest;
          },
        },
      ],
    });
    service = TestBed.inject(UploadsService);
  });

  /** What an upload's result came to: the file's id, or the failure's text and whether cancelled. */
  async function outcome(upload: Upload): Promise<string> {
    // Turning both endings into one string lets the tables below compare a result with plain text,
    // and catching here keeps a rejection from ending the test.
    try {
      return `ok ${(await upload.result).id}`;
    } catch (failure) {
      const error = failure as UploadError;
      return error.cancelled ? 'cancelled' : `failed ${error.message}`;
    }
  }

  it('sends the raw bytes under the encoded name with the token, tells the progress and gives the stored file', async () => {
    const bytes = new Blob(['x'.repeat(2048)]);
    const upload = service.upload(bytes, 'foto de férias.png');
    await flush();
    const [request] = requests;
    expect([request.method, request.url]).toEqual([
      'POST',
      `${environment.apiUrl}/uploads?name=foto%20de%20f%C3%A9rias.png`,
    ]);
    expect(request.headers).toEqual({
      'Content-Type': 'application/octet-stream',
      Authorization: 'Bearer t-1',
    });
    expect(request.body).toBe(bytes);
    expect(request.withCredentials).toBe(true);

    expect(upload.progress()).toBe(0);
    // 860 of 2048 is 41.99 percent; expecting 41 pins down that progress is rounded down, not to
    // the nearest.
    request.sent(860, 2048);
    expect(upload.progress()).toBe(41);
    request.sent(2048, 2048);
    expect(upload.progress()).toBe(100);
    request.answer(201, STORED);
    expect(await upload.result).toEqual(STORED);
  });

  // Only the 413 shows the back-end's message: the 500 sends `Internal`, yet the general text is
  // expected. A 201 is not enough either; its body must describe a file.
  it.each([
    [
      'a 413 with the back-end’s text',
      (r: FakeRequest) => r.answer(413, { message: 'Cota cheia.' }),
      'failed Cota cheia.',
    ],
    ['a 413 without a text', (r: FakeRequest) => r.answer(413), `failed ${fileTooLargeText(25)}`],
    [
      'another refusal',
      (r: FakeRequest) => r.answer(500, { message: 'Internal' }),
      `failed ${uploadFailedText}`,
    ],
    [
      'a 201 that names no file',
      (r: FakeRequest) => r.answer(201, { ok: true }),
      `failed ${uploadFailedText}`,
    ],
    ['no answer at all', (r: FakeRequest) => r.failNetwork(), `failed ${uploadFailedText}`],
  ])('%s fails with a Portuguese text', async (_, answer, expected) => {
    const upload = service.upload(new Blob(['x']), 'a.bin');
    await flush();
    answer(requests[0]);
    expect(await outcome(upload)).toBe(expected);
  });

  it('the 413 text names the limit the back-end told', async () => {
    // The limits must have arrived before the upload fails. With the usual 25 still in place, the
    // bare 413 would name that instead of 8.
    const limits = service.limits();
    TestBed.inject(HttpTestingController)
      .expectOne(`${environment.apiUrl}/uploads/limits`)
      .flush({ ...defaultUploadLimits, maxFileMb: 8, maxFileBytes: 8 * 1024 * 1024 });
    await limits;
    const upload = service.upload(new Blob(['x']), 'a.bin');
    await flush();
    requests[0].answer(413);
    expect(await outcome(upload)).toBe(`failed ${fileTooLargeText(8)}`);
  });

  it.each([
    ['renews the token once and sends the file again', [401, 201], 1, 'ok f-1'],
    ['a second 401 is the answer', [401, 401], 1, `failed ${uploadFailedText}`],
  ])('a 401 %s', async (_, statuses, renewals, expected) => {
    const bytes = new Blob(['x']);
    const upload = service.upload(bytes, 'a.bin');
    // Each pass answers the newest request. After the first 401, the next `flush` gives the
    // service time to renew the token and send again, so the second status goes to the retry.
    for (const status of statuses) {
      await flush();
      requests[requests.length - 1].answer(status, status === 201 ? STORED : null);
    }
    expect(await outcome(upload)).toBe(expected);
    expect(refresh).toHaveBeenCalledTimes(renewals);
    // Both rows end with exactly two requests carrying the same blob, so a second 401 leads to no
    // third try.
    expect(requests.map((r) => [r.headers['Authorization'], r.body])).toEqual([
      ['Bearer t-1', bytes],
      ['Bearer t-2', bytes],
    ]);
  });

  it('a failed renewal fails the upload', async () => {
    // This rejection replaces the stub's body for one call, so `token` stays `t-1`, and the single
    // request shows that nothing was sent again.
    refresh.mockRejectedValueOnce(new Error('signed out'));
    const upload = service.upload(new Blob(['x']), 'a.bin');
    await flush();
    requests[0].answer(401);
    expect(await outcome(upload)).toBe(`failed ${uploadFailedText}`);
    expect(requests).toHaveLength(1);
  });

  it('cancelling aborts the request and ends with no text; a cancelled one after its end changes nothing', async () => {
    const upload = service.upload(new Blob(['x']), 'a.bin');
    await flush();
    upload.cancel();
    expect(requests[0].aborted).toBe(true);
    expect(await outcome(upload)).toBe('cancelled');

    const done = service.upload(new Blob(['x']), 'b.bin');
    await flush();
    requests[1].answer(201, STORED);
    // The upload has to be over before `cancel` is called; otherwise this would repeat the case
    // above.
    await done.result;
    done.cancel();
    expect(requests[1].aborted).toBe(false);
    expect(await outcome(done)).toBe('ok f-1');
  });

  it(`runs ${UPLOADS_AT_ONCE} at a time; the next starts when one ends, a cancelled waiting one never starts`, async () => {
    // Five uploads for three places: 4 and 5 have to wait.
    const uploads = ['1', '2', '3', '4', '5'].map((n) => service.upload(new Blob([n]), `${n}.bin`));
    await flush();
    expect(requests.map((r) => r.url.split('=')[1])).toEqual(['1.bin', '2.bin', '3.bin']);

    uploads[3].cancel();
    expect(await outcome(uploads[3])).toBe('cancelled');
    // Index 1 is `2.bin`. Its failure frees a place just as a success would, and `5.bin` takes it
    // because the cancelled `4.bin` is passed over.
    requests[1].answer(500);
    await flush();
    expect(requests.map((r) => r.url.split('=')[1])).toEqual(['1.bin', '2.bin', '3.bin', '5.bin']);
    requests[0].failNetwork();
    requests[2].answer(201, STORED);
    // Index 3 is `5.bin`, since `4.bin` never got a request; the results below are in upload order
    // instead.
    requests[3].answer(201, STORED);
    expect(await Promise.all(uploads.map(outcome))).toEqual([
      `failed ${uploadFailedText}`,
      `failed ${uploadFailedText}`,
      'ok f-1',
      'cancelled',
      'ok f-1',
    ]);
    // Every place is free again.
    for (let i = 0; i < UPLOADS_AT_ONCE; i++) service.upload(new Blob(['x']), 'x.bin');
    await flush();
    // Four requests came before (1, 2, 3 and 5). Three more starting at once shows that failure,
    // success and cancelling while waiting each left no place taken.
    expect(requests).toHaveLength(4 + UPLOADS_AT_ONCE);
  });

  describe('limits', () => {
    const url = `${environment.apiUrl}/uploads/limits`;
    const told = { maxFileBytes: 1024, maxFileMb: 1, maxFilesPerMessage: 4, remainingBytes: 10 };

    it('asks once per user and keeps the answer as the current limits', async () => {
      const http = TestBed.inject(HttpTestingController);
      expect(service.current()).toEqual(defaultUploadLimits);
      // The second call is made while the first is unanswered. `expectOne` would fail on two
      // matching requests, so both must share one.
      const first = service.limits();
      const second = service.limits();
      http.expectOne(url).flush(told);
      expect(await first).toEqual(told);
      expect(await second).toEqual(told);
      expect(service.current()).toEqual(told);
      await service.limits();
      http.expectNone(url);

      // The kept answer belongs to one user id, so a different id has to ask again.
      user.set({ ...READER, id: 'someone-else' });
      void service.limits();
      http.expectOne(url);
    });

    it('a failure gives the usual limits and asks again next time', async () => {
      const http = TestBed.inject(HttpTestingController);
      const failed = service.limits();
      http.expectOne(url).flush(null, { status: 503, statusText: 'Unavailable' });
      expect(await failed).toEqual(defaultUploadLimits);
      // The failed answer was not kept: this call sends a new request, which the next `expectOne`
      // finds.
      const again = service.limits();
      http.expectOne(url).flush(told);
      expect(await again).toEqual(told);
    });
  });
});
