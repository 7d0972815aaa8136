// The one pre-handler that guards every signed-in route: it accepts only a valid, unexpired access
// token in `Authorization: Bearer <token>` of a session that was not ended and of a user that still
// exists, and sets `request.userId` and `request.sessionId`. Ended sessions are looked up in memory.
import type { FastifyRequest } from 'fastify';
import '../app-context.js';
import { HttpError } from './http-error.js';
import type { AccessClaims } from '../auth/tokens.js';

export const sessionExpiredText = 'Sessão expirada. Entre de novo.';

export async function requireUser(request: FastifyRequest): Promise<void> {
  const claims = await bearerClaims(request);
  // A token can outlive its account (a database replaced under the same signing key); such a
  // caller is signed out, not a source of foreign-key failures further down.
  if (claims === null || !(await request.server.sessionCheck.isLive(claims))) {
    throw new HttpError(401, sessionExpiredText);
  }
  request.userId = claims.userId;
  request.sessionId = claims.sessionId;
}

/** The claims of a valid access token in the `Authorization` header, or null. */
export async function bearerClaims(request: FastifyRequest): Promise<AccessClaims | null> {
  const match = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+) *$/i.exec(
    request.headers.authorization ?? '',
  );
  return match?.[1] ? request.server.sessionCheck.claimsOf(match[1]) : null;
}
