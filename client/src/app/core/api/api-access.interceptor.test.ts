/*
 * Runs the interceptor inside a real HttpClient whose transport is Angular's fake backend, with
 * AuthService replaced by a stub made of the `token` variable and the `refresh` mock. A test sets
 * the token, starts a request, inspects what reached the backend and flushes an answer. The
 * renewal cases that expect a retry need a second round: `refresh` settles as a promise, so
 * `settle` has to run before the repeated request can be found.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { apiAccessInterceptor } from './api-access.interceptor';

const api = environment.apiUrl;

/** Lets awaited promises (the renewal) settle so the second attempt is on the wire. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('apiAccessInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let token: string | null;
  let refresh: ReturnType<typeof vi.fn<() => Promise<string>>>;

  beforeEach(() => {
    token = null;
    refresh = vi.fn<() => Promise<string>>();
    // The stub's `getAccessToken` closes over the variable, not its value, so a test can change
    // `token` between two requests and the next one sees it.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([apiAccessInterceptor])),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { getAccessToken: () => token, refresh } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  function get(url: string): Promise<unknown> {
    return firstValueFrom(http.get(url));
  }

  // Turns a rejection into a value that can be examined. Called before the flush, it is already
  // awaiting when the error comes, so the rejection never goes unhandled. The final throw sits
  // outside the try, so an unexpected success is not swallowed by the catch.
  async function failure(promise: Promise<unknown>): Promise<HttpErrorResponse> {
    try {
      await promise;
    } catch (error) {
      return error as HttpErrorResponse;
    }
    throw new Error('expected the request to fail');
  }

  it.each([
    ['another origin', 'https://elsewhere.test/api/servers'],
    ['a look-alike of the base', `${api}x/servers`],
    ['the download site', '/downloads/version.json'],
  ])('sends requests to %s unchanged', async (_name, url) => {
    // With a token at hand, a missing header can only be due to the address. The look-alike does
    // start with the base, but an 'x' follows where a delimiter or the end is required.
    token = 'secret';
    const result = get(url);
    const request = backend.expectOne(url);
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.withCredentials).toBe(false);
    request.flush({});
    await result;
  });

  it('sends API requests with credentials and no Authorization while signed out', async () => {
    const result = get(`${api}/servers`);
    const request = backend.expectOne(`${api}/servers`);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Credentials do not depend on the token: they are set on API requests even when it is null.
    expect(request.request.withCredentials).toBe(true);
    request.flush([]);
    await result;
  });

  it('adds the bearer token, read anew at every request', async () => {
    token = 'one';
    const first = get(`${api}/servers`);
    backend.expectOne(`${api}/servers`).flush([]);
    await first;
    token = 'two';
    const second = get(`${api}/servers?x=1`);
    const request = backend.expectOne(`${api}/servers?x=1`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer two');
    expect(request.request.withCredentials).toBe(true);
    request.flush([]);
    await second;
  });

  it.each(['/auth/login', '/auth/register', '/auth/refresh'])(
    'hands a 401 from %s to the caller without renewing',
    async (path) => {
      const result = failure(firstValueFrom(http.post(`${api}${path}`, {})));
      backend
        .expectOne(`${api}${path}`)
        .flush({ message: 'Usuário ou senha incorretos.' }, { status: 401, statusText: 'x' });
      expect((await result).status).toBe(401);
      // The 401 alone would call for a renewal; the path, found in the address, is what prevents
      // it.
      expect(refresh).not.toHaveBeenCalled();
    },
  );

  it('passes failures other than 401 through without renewing', async () => {
    token = 'old';
    const result = failure(get(`${api}/servers`));
    backend.expectOne(`${api}/servers`).flush(null, { status: 403, statusText: 'Forbidden' });
    expect((await result).status).toBe(403);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('renews once on 401 and retries with the new token', async () => {
    token = 'old';
    refresh.mockResolvedValue('new');
    const result = get(`${api}/servers`);
    backend.expectOne(`${api}/servers`).flush(null, { status: 401, statusText: 'x' });
    // A timer callback runs after the pending promise callbacks, so by now the renewal has
    // resolved and the retry has been sent. The first request was already taken by `expectOne`,
    // which leaves only the retry to match.
    await settle();
    const retry = backend.expectOne(`${api}/servers`);
    // `token` still holds 'old' here, so 'new' proves that the retry uses the value `refresh`
    // resolved with and does not ask for the token again.
    expect(retry.request.headers.get('Authorization')).toBe('Bearer new');
    expect(retry.request.withCredentials).toBe(true);
    retry.flush(['ok']);
    expect(await result).toEqual(['ok']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('hands the second 401 to the caller after exactly one renewal', async () => {
    token = 'old';
    refresh.mockResolvedValue('new');
    const result = failure(get(`${api}/servers`));
    backend.expectOne(`${api}/servers`).flush(null, { status: 401, statusText: 'x' });
    await settle();
    // The retry is sent from inside the `catchError` handler, which does not catch its own output,
    // so this 401 goes straight to the caller.
    backend
      .expectOne(`${api}/servers`)
      .flush({ message: 'ainda não' }, { status: 401, statusText: 'x' });
    const error = await result;
    expect(error.status).toBe(401);
    // The first 401 had a null body, so this message shows that the caller got the second answer.
    expect(error.error).toEqual({ message: 'ainda não' });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("hands a failed renewal's error to the caller instead of the 401", async () => {
    token = 'old';
    const renewalFailure = new HttpErrorResponse({ status: 0, url: `${api}/auth/refresh` });
    refresh.mockRejectedValue(renewalFailure);
    const result = failure(get(`${api}/servers`));
    backend.expectOne(`${api}/servers`).flush(null, { status: 401, statusText: 'x' });
    // `toBe` demands the renewal's own error object, passed on without wrapping. Awaiting it also
    // lets the renewal finish, so a retry would be visible to the next check without `settle`.
    expect(await result).toBe(renewalFailure);
    backend.expectNone(`${api}/servers`);
  });
});
