// The signed-in user's own records: profile, preferences, account and password. A new display
// name or picture goes live to the topic of each of the user's servers, and a new name also to
// what the user's presences show.
import {
  accountSchema,
  changePasswordRequestSchema,
  changePasswordResponseSchema,
  ownProfileRequestSchema,
  ownProfileSchema,
  turnCredentialsSchema,
  updateAccountRequestSchema,
  userSettingsRequestSchema,
  userSettingsSchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { checkDisplayName } from '../auth/rules.js';
import { attemptLimit } from '../http/attempt-limit.js';
import { withFieldRules } from '../http/field-rules.js';
import { forbidStoring } from '../http/no-store.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import { requireUser } from '../http/require-user.js';
import { setRefreshCookie } from '../http/session-cookie.js';
import { wellFormedRule } from '../http/text-rules.js';
import type { RateLimiters } from '../realtime/topics/rate-limiter.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { profileRules } from './rules.js';
import type { MeService, SeenChange } from './service.js';

export interface MeRoutesOptions {
  readonly me: MeService;
  readonly realtime: RealtimeServer<Principal>;
  /** The extra origins allowed to call the API, which the renewal cookie is sent to. */
  readonly origins: readonly string[];
  /** Password change attempts per user per minute. */
  readonly attemptsPerMinute: number;
  /** Where the attempts are counted: the broker's windows, shared by every process. */
  readonly rateLimiters: RateLimiters;
  readonly clock: () => Date;
}

export const meRoutes: FastifyPluginAsyncTypebox<MeRoutesOptions> = async (app, options) => {
  const { me: meService, realtime, origins } = options;
  app.addHook('onRequest', requireUser);

  // Someone holding a stolen access token must not be able to guess the password quickly.
  const limitAttempts = attemptLimit({
    rateLimiters: options.rateLimiters,
    name: 'password-change',
    limit: options.attemptsPerMinute,
    windowMs: 60_000,
    key: (request) => request.userId,
    clock: options.clock,
  });

  /** Tells others what the change changed of the user, and answers the saved record. */
  function shown<T>(userId: string, change: SeenChange<T>): T {
    for (const { serverId, member } of change.members) {
      broadcastShape(realtime, serverId, 'member_updated', member);
    }
    if (change.renamed) realtime.resyncPrincipal(userId);
    return change.saved;
  }

  app.get('/me/profile', { schema: { response: { 200: ownProfileSchema } } }, async (request) => {
    return meService.profile(request.userId);
  });

  app.put(
    '/me/profile',
    {
      ...withFieldRules(profileRules),
      schema: { body: ownProfileRequestSchema, response: { 200: ownProfileSchema } },
    },
    async (request) =>
      shown(request.userId, await meService.saveProfile(request.userId, request.body)),
  );

  app.get(
    '/me/settings',
    { schema: { response: { 200: userSettingsSchema } } },
    async (request) => {
      return meService.settings(request.userId);
    },
  );

  app.put(
    '/me/settings',
    { schema: { body: userSettingsRequestSchema, response: { 200: userSettingsSchema } } },
    async (request) => meService.saveSettings(request.userId, request.body),
  );

  // The account holds the e-mail and the friend code: not for any cache to keep.
  app.get(
    '/me/account',
    { onSend: forbidStoring, schema: { response: { 200: accountSchema } } },
    async (request) => meService.account(request.userId),
  );

  app.put(
    '/me/account',
    {
      onSend: forbidStoring,
      ...withFieldRules({ displayName: checkDisplayName }),
      schema: { body: updateAccountRequestSchema, response: { 200: accountSchema } },
    },
    async (request) =>
      shown(request.userId, await meService.updateAccount(request.userId, request.body)),
  );

  // A new password signs every other device out; this device keeps its session (the access
  // token names it) with a fresh renewal token.
  app.put(
    '/me/password',
    {
      onRequest: limitAttempts,
      onSend: forbidStoring,
      ...withFieldRules({
        currentPassword: wellFormedRule('a senha atual'),
        newPassword: wellFormedRule('a nova senha'),
      }),
      schema: {
        body: changePasswordRequestSchema,
        response: { 200: changePasswordResponseSchema },
      },
    },
    async (request, reply) => {
      // Both passwords as typed; only the new one's length is a rule.
      const { currentPassword, newPassword } = request.body;
      const changed = await meService.changePassword(
        request.userId,
        request.sessionId,
        currentPassword,
        newPassword,
      );
      setRefreshCookie(request, reply, changed.renewalToken, origins);
      return { accessToken: changed.accessToken };
    },
  );

  // The credential opens the relay to whoever holds it until it expires: not for any cache.
  app.get(
    '/me/turn-credentials',
    { onSend: forbidStoring, schema: { response: { 200: turnCredentialsSchema } } },
    async (request) => meService.turnCredentials(request.userId),
  );
};
