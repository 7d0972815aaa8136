// The session API: sign-up, sign-in, renewal, sign-out and "who am I".
import type { SessionResponse, SessionUser } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import { HttpError } from '../http/http-error.js';
import { tooManyAttemptsText } from '../http/messages.js';
import { forbidStoring } from '../http/no-store.js';
import { bearerClaims, requireUser, sessionExpiredText } from '../http/require-user.js';
import { clearRefreshCookie, readRefreshCookie, setRefreshCookie } from '../http/session-cookie.js';
import type { NewUser, UserConflict, UserRow } from '../store/users.js';
import { conflictError } from './conflicts.js';
import { burnVerification, hashPassword, verifyPassword } from './passwords.js';
import { checkDisplayName, normaliseDisplayName, normaliseEmail } from './rules.js';
import {
  loginBody,
  meResponseSchema,
  messageSchema,
  registerBody,
  sessionResponseSchema,
} from './schemas.js';

export const invalidCredentialsText = 'Usuário ou senha incorretos.';

export interface AuthRoutesOptions {
  /** Sign-in plus sign-up attempts per client address per minute. */
  readonly attemptsPerMinute: number;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { store, accessTokens, refreshTokens, sessionRevocations } = app;
  // Every answer here carries tokens or the renewal cookie, or stands in for one that would.
  app.addHook('onSend', forbidStoring);
  // One limiter shared by both routes: together they get the configured number of attempts.
  const limitAttempts = app.rateLimit({
    max: options.attemptsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new HttpError(429, tooManyAttemptsText),
  });

  async function startSession(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    const renewal = refreshTokens.issue(user.id);
    const accessToken = await accessTokens.sign(user.id, renewal.sessionId);
    setRefreshCookie(request, reply, renewal.token);
    return sessionResponse(accessToken, user);
  }

  app.post(
    '/register',
    {
      onRequest: limitAttempts,
      ...withFieldRules({ displayName: checkDisplayName }),
      schema: { body: registerBody, response: { 201: sessionResponseSchema } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const email = normaliseEmail(request.body.email);
      const displayName = normaliseDisplayName(request.body.displayName);
      const taken = store.users.findConflict(username, email);
      if (taken) throw conflictError(taken);

      const user: NewUser = {
        id: randomUUID(),
        username,
        email,
        displayName,
        passwordHash: await hashPassword(password),
        createdAt: app.clock().toISOString(),
      };
      // The account and its first renewal token land together or not at all. A registration
      // racing this one past the check above is stopped here by the unique indexes.
      const outcome = store.transaction(
        (): { conflict: UserConflict } | { renewal: { token: string; sessionId: string } } => {
          const conflict = store.users.insert(user);
          return conflict ? { conflict } : { renewal: refreshTokens.issue(user.id) };
        },
      );
      if ('conflict' in outcome) throw conflictError(outcome.conflict);
      const accessToken = await accessTokens.sign(user.id, outcome.renewal.sessionId);
      setRefreshCookie(request, reply, outcome.renewal.token);
      return reply.code(201).send(sessionResponse(accessToken, user));
    },
  );

  app.post(
    '/login',
    {
      onRequest: limitAttempts,
      schema: { body: loginBody, response: { 200: sessionResponseSchema } },
    },
    async (request, reply) => {
      const { password } = request.body;
      const usernameOrEmail = request.body.usernameOrEmail.normalize('NFC');
      const user = store.users.findByLogin(usernameOrEmail);
      if (!user) {
        // Same work as a wrong password, so the answer time does not tell which names exist.
        await burnVerification(password);
        throw new HttpError(401, invalidCredentialsText);
      }
      if (!(await verifyPassword(password, user.passwordHash))) {
        throw new HttpError(401, invalidCredentialsText);
      }
      return startSession(request, reply, user);
    },
  );

  app.post(
    '/refresh',
    { schema: { response: { 200: sessionResponseSchema, 401: messageSchema } } },
    async (request, reply) => {
      const token = readRefreshCookie(request);
      const result = token === undefined ? null : refreshTokens.rotate(token);
      if (result?.ok === false && result.reason === 'reused') {
        sessionRevocations.announce([result.sessionId]);
      }
      const user = result?.ok ? store.users.findById(result.userId) : undefined;
      if (!result?.ok || !user) {
        // A revoked or reused token may come from a request that lost a race with a newer
        // cookie (a password change, another tab): clearing would delete that newer cookie.
        if (result?.ok !== false || (result.reason !== 'revoked' && result.reason !== 'reused')) {
          clearRefreshCookie(request, reply);
        }
        return reply.code(401).send({ message: sessionExpiredText });
      }
      setRefreshCookie(request, reply, result.token);
      return sessionResponse(await accessTokens.sign(user.id, result.sessionId), user);
    },
  );

  // Ends the session of the renewal cookie and the one the access token names, when the request
  // carries them (they are normally the same): from now on its access tokens are refused and its
  // sockets closed, here and in every other process.
  app.post('/logout', async (request, reply) => {
    const token = readRefreshCookie(request);
    const ended = new Set<string>();
    const fromCookie = token === undefined ? null : refreshTokens.revokeFamilyOf(token);
    if (fromCookie !== null) ended.add(fromCookie);
    const claims = await bearerClaims(request);
    if (claims !== null && !ended.has(claims.sessionId)) {
      refreshTokens.revokeSession(claims.sessionId);
      ended.add(claims.sessionId);
    }
    sessionRevocations.announce([...ended]);
    clearRefreshCookie(request, reply);
    return reply.code(204).send();
  });

  app.get(
    '/me',
    { preHandler: requireUser, schema: { response: { 200: meResponseSchema } } },
    async (request) => {
      const user = store.users.findById(request.userId);
      if (!user) throw new HttpError(401, sessionExpiredText);
      return { user: sessionUser(user) };
    },
  );
};

export function sessionUser(user: NewUser): SessionUser {
  return { id: user.id, username: user.username, displayName: user.displayName };
}

function sessionResponse(accessToken: string, user: NewUser): SessionResponse {
  return { accessToken, user: sessionUser(user) };
}
