// The session API: sign-up, sign-in, renewal, sign-out and "who am I".
import {
  apiErrorBodySchema,
  loginRequestSchema,
  meResponseSchema,
  registerRequestSchema,
  sessionResponseSchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import '../app-context.js';
import { attemptLimit } from '../http/attempt-limit.js';
import { sessionCookieOriginCheck } from '../http/cookie-origin.js';
import { withFieldRules } from '../http/field-rules.js';
import { forbidStoring } from '../http/no-store.js';
import { wellFormedRule } from '../http/text-rules.js';
import { bearerClaims, requireUser, sessionExpiredText } from '../http/require-user.js';
import { clearRefreshCookie, readRefreshCookie, setRefreshCookie } from '../http/session-cookie.js';
import type { RateLimiters } from '../realtime/topics/rate-limiter.js';
import { toSessionResponse, toSessionUser } from './records.js';
import { checkDisplayName } from './rules.js';
import type { AuthService, StartedSession } from './service.js';

export interface AuthRoutesOptions {
  readonly auth: AuthService;
  /** Sign-in plus sign-up attempts per client address per minute. */
  readonly attemptsPerMinute: number;
  /** The extra origins allowed to call the API, which the renewal cookie is sent to. */
  readonly origins: readonly string[];
  /** Where the attempts are counted: the broker's windows, shared by every process. */
  readonly rateLimiters: RateLimiters;
  readonly clock: () => Date;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { auth: authService, origins } = options;
  // Every answer here carries tokens or the renewal cookie, or stands in for one that would.
  app.addHook('onSend', forbidStoring);
  // One limiter shared by both routes: together they get the configured number of attempts.
  const limitAttempts = attemptLimit({
    rateLimiters: options.rateLimiters,
    name: 'sign-in',
    limit: options.attemptsPerMinute,
    windowMs: 60_000,
    key: (request) => request.ip,
    clock: options.clock,
  });

  function answerSession(request: FastifyRequest, reply: FastifyReply, session: StartedSession) {
    setRefreshCookie(request, reply, session.renewalToken, origins);
    return toSessionResponse(session.accessToken, session.user);
  }

  app.post(
    '/register',
    {
      onRequest: limitAttempts,
      // A lone surrogate would be hashed as a replacement character, so that other passwords
      // than the one chosen would open the account: ill-formed passwords are refused.
      ...withFieldRules({ displayName: checkDisplayName, password: wellFormedRule('a senha') }),
      schema: { body: registerRequestSchema, response: { 201: sessionResponseSchema } },
    },
    async (request, reply) => {
      const session = await authService.signUp(request.body);
      return reply.code(201).send(answerSession(request, reply, session));
    },
  );

  app.post(
    '/login',
    {
      onRequest: limitAttempts,
      ...withFieldRules({ password: wellFormedRule('a senha') }),
      schema: { body: loginRequestSchema, response: { 200: sessionResponseSchema } },
    },
    async (request, reply) => {
      const { usernameOrEmail, password } = request.body;
      return answerSession(request, reply, await authService.signIn(usernameOrEmail, password));
    },
  );

  // With extra origins allowed the cookie goes along with other sites' requests: refused here.
  const checkOrigin = sessionCookieOriginCheck(origins);

  app.post(
    '/refresh',
    {
      onRequest: checkOrigin,
      schema: { response: { 200: sessionResponseSchema, 401: apiErrorBodySchema } },
    },
    async (request, reply) => {
      const outcome = await authService.renew(readRefreshCookie(request));
      if ('refused' in outcome) {
        if (!outcome.keepCookie) clearRefreshCookie(request, reply, origins);
        return reply.code(401).send({ message: sessionExpiredText });
      }
      return answerSession(request, reply, outcome);
    },
  );

  app.post('/logout', { onRequest: checkOrigin }, async (request, reply) => {
    const claims = await bearerClaims(request);
    await authService.signOut(readRefreshCookie(request), claims?.sessionId ?? null);
    clearRefreshCookie(request, reply, origins);
    return reply.code(204).send();
  });

  app.get(
    '/me',
    { preHandler: requireUser, schema: { response: { 200: meResponseSchema } } },
    async (request) => ({
      user: toSessionUser(await authService.signedInUser(request.userId)),
    }),
  );
};
