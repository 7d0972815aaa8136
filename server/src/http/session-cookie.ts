// The renewal cookie: httpOnly, sent back only to the session paths, and same-site only, except
// for the extra origins allowed to call the API (a phone shell's page lives on another site, and a
// strict cookie would never reach it). Those get `SameSite=None`, which browsers accept only with
// `Secure`, so only over HTTPS; CORS keeps every other site from reading the renewal's answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refreshTokenLifetimeMs } from '../auth/refresh-tokens.js';

export const refreshCookieName = 'quorvel_refresh';
const cookiePath = '/api/auth';

function cookieOptions(request: FastifyRequest, crossSiteOrigins: readonly string[]) {
  // `protocol` follows X-Forwarded-Proto only when the proxy is trusted.
  const secure = request.protocol === 'https';
  const origin = request.headers.origin;
  const crossSite = secure && origin !== undefined && crossSiteOrigins.includes(origin);
  return {
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'strict',
    path: cookiePath,
    secure,
  } as const;
}

export function readRefreshCookie(request: FastifyRequest): string | undefined {
  const value = request.cookies[refreshCookieName];
  return value === undefined || value === '' ? undefined : value;
}

/** Sets the cookie; `crossSiteOrigins` are the extra origins allowed to call the API. */
export function setRefreshCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  crossSiteOrigins: readonly string[],
) {
  reply.setCookie(refreshCookieName, token, {
    ...cookieOptions(request, crossSiteOrigins),
    maxAge: refreshTokenLifetimeMs / 1000,
  });
}

export function clearRefreshCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  crossSiteOrigins: readonly string[],
) {
  reply.clearCookie(refreshCookieName, cookieOptions(request, crossSiteOrigins));
}
