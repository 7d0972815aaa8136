// The renewal cookie: httpOnly, same-site only, sent back only to the session paths.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refreshTokenLifetimeMs } from './refresh-tokens.js';

export const refreshCookieName = 'quorvel_refresh';
const cookiePath = '/api/auth';

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: cookiePath,
    // `protocol` follows X-Forwarded-Proto only when the proxy is trusted.
    secure: request.protocol === 'https',
  } as const;
}

export function readRefreshCookie(request: FastifyRequest): string | undefined {
  const value = request.cookies[refreshCookieName];
  return value === undefined || value === '' ? undefined : value;
}

export function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(refreshCookieName, token, {
    ...cookieOptions(request),
    maxAge: refreshTokenLifetimeMs / 1000,
  });
}

export function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(refreshCookieName, cookieOptions(request));
}
