// The one pre-handler that guards every signed-in route: it accepts only a valid, unexpired access
// token in `Authorization: Bearer <token>` of a user that still exists, and sets `request.userId`.
import type { FastifyRequest } from 'fastify';
import '../app-context.js';
import { HttpError } from '../http/http-error.js';

export const sessionExpiredText = 'Sessão expirada. Entre de novo.';

export async function requireUser(request: FastifyRequest): Promise<void> {
  const match = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+) *$/i.exec(
    request.headers.authorization ?? '',
  );
  const userId = match?.[1] ? await request.server.accessTokens.verify(match[1]) : null;
  // A token can outlive its account (a database replaced under the same signing key); such a
  // caller is signed out, not a source of foreign-key failures further down.
  if (userId === null || !request.server.store.users.exists(userId)) {
    throw new HttpError(401, sessionExpiredText);
  }
  request.userId = userId;
}
