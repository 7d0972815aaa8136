// The routes that act on the renewal cookie alone (renewal, sign-out). Once extra origins are
// allowed, the cookie is `SameSite=None` over HTTPS, so a browser sends it along with requests
// that any other site makes: those routes then answer only the origins the API is meant for.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

export const foreignOriginText = 'Esta origem não tem permissão para usar a sessão.';

/**
 * Whether a request to a cookie route comes from a page allowed to use the session: one of
 * `allowedOrigins`, the API's own host, or a client that is not a browser page (no `Origin`, no
 * `Sec-Fetch-Site`). A browser marks a request another site made as `cross-site`, which only the
 * allowed origins may send.
 */
export function mayUseSessionCookie(
  request: FastifyRequest,
  allowedOrigins: readonly string[],
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && allowedOrigins.includes(origin)) return true;
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  return origin === undefined || isOwnHost(origin, request);
}

/** The scheme is left aside: behind a proxy the API may not see the one the browser used. */
function isOwnHost(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

/** An `onRequest` hook that refuses, with 403, what `mayUseSessionCookie` does not allow. */
export function sessionCookieOriginCheck(allowedOrigins: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (allowedOrigins.length === 0) return;
    if (!mayUseSessionCookie(request, allowedOrigins)) throw new HttpError(403, foreignOriginText);
  };
}
