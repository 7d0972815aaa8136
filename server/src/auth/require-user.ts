// The one pre-handler that guards every signed-in route: it accepts only a valid, unexpired access
// token in `Authorization: Bearer <token>` and sets `request.userId`.
import type { FastifyRequest } from 'fastify';
import '../app-context.js';
import { HttpError } from '../http/http-error.js';

export const sessionExpiredText = 'Sessão expirada. Entre de novo.';

export async function requireUser(request: FastifyRequest): Promise<void> {
  const match = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+) *$/i.exec(
    request.headers.authorization ?? '',
  );
  const userId = match?.[1] ? await request.server.accessTokens.verify(match[1]) : null;
  if (userId === null) throw new HttpError(401, sessionExpiredText);
  request.userId = userId;
}
