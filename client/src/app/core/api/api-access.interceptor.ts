import { HttpErrorResponse, type HttpInterceptorFn, type HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, catchError, switchMap, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';

/** Session paths: a 401 from them is a wrong password or a lost session, never renewed. */
const SESSION_PATHS = ['/auth/login', '/auth/register', '/auth/refresh'] as const;

/**
 * The only request hook of the HTTP client. API requests carry the browser's credentials and,
 * while signed in, the bearer token; a 401 on any API request other than the session paths
 * renews the token once and sends the request a second time, straight to `next`, so the second
 * answer (a 401 included) is what the caller gets. Requests to any other address pass unchanged.
 */
export const apiAccessInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isApiAddress(request.url)) {
    return next(request);
  }
  const auth = inject(AuthService);
  return next(authorised(request, auth.getAccessToken())).pipe(
    catchError((failure: unknown) => {
      if (!needsRenewal(failure, request.url)) {
        return throwError(() => failure);
      }
      return defer(() => auth.refresh()).pipe(
        switchMap((token) => next(authorised(request, token))),
      );
    }),
  );
};

function authorised(request: HttpRequest<unknown>, token: string | null): HttpRequest<unknown> {
  return request.clone({
    withCredentials: true,
    ...(token ? { setHeaders: { Authorization: `Bearer ${token}` } } : {}),
  });
}

function needsRenewal(failure: unknown, url: string): boolean {
  return (
    failure instanceof HttpErrorResponse &&
    failure.status === 401 &&
    !SESSION_PATHS.some((path) => url.includes(path))
  );
}

/**
 * Whether the address lies under the API base. The base must be followed by the end of the
 * address or a path, query or fragment delimiter, so a look-alike host such as
 * `https://api.example.com.evil.test` never receives the token when the base has no path.
 */
function isApiAddress(url: string): boolean {
  const base = environment.apiUrl;
  if (!url.startsWith(base)) {
    return false;
  }
  const following = url.charAt(base.length);
  return (
    base.endsWith('/') ||
    following === '' ||
    following === '/' ||
    following === '?' ||
    following === '#'
  );
}
