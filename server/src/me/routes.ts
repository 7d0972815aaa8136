// The signed-in user's own records: profile, preferences, account and password.
import { defaultOwnProfile, defaultUserSettings } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import '../app-context.js';
import { conflictError } from '../auth/conflicts.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkDisplayName, normaliseDisplayName, normaliseEmail } from '../auth/rules.js';
import { withFieldRules } from '../http/field-rules.js';
import { HttpError, InvalidFieldsError } from '../http/http-error.js';
import { tooManyAttemptsText } from '../http/messages.js';
import { forbidStoring } from '../http/no-store.js';
import { requireUser, sessionExpiredText } from '../http/require-user.js';
import { setRefreshCookie } from '../http/session-cookie.js';
import { wellFormedRule } from '../http/text-rules.js';
import type { UserRow } from '../store/users.js';
import {
  ownProfile,
  profileRules,
  toAccount,
  userSettings,
  wrongCurrentPasswordText,
} from './rules.js';
import {
  accountBody,
  accountSchema,
  ownProfileBody,
  ownProfileSchema,
  passwordChangeBody,
  passwordChangedSchema,
  settingsBody,
  settingsSchema,
} from './schemas.js';

export interface MeRoutesOptions {
  /** Password change attempts per user per minute. */
  readonly attemptsPerMinute: number;
}

export const meRoutes: FastifyPluginAsyncTypebox<MeRoutesOptions> = async (app, options) => {
  const { store, accessTokens, refreshTokens, sessionRevocations } = app;
  app.addHook('onRequest', requireUser);

  // Someone holding a stolen access token must not be able to guess the password quickly.
  const limitAttempts = app.rateLimit({
    max: options.attemptsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `password:${request.userId}`,
    errorResponseBuilder: () => new HttpError(429, tooManyAttemptsText),
  });

  function currentUser(request: FastifyRequest): UserRow {
    const user = store.users.findById(request.userId);
    if (!user) throw new HttpError(401, sessionExpiredText);
    return user;
  }

  app.get('/me/profile', { schema: { response: { 200: ownProfileSchema } } }, async (request) => {
    return store.profiles.findProfile(request.userId) ?? defaultOwnProfile;
  });

  app.put(
    '/me/profile',
    {
      ...withFieldRules(profileRules),
      schema: { body: ownProfileBody, response: { 200: ownProfileSchema } },
    },
    async (request) => {
      const profile = ownProfile(request.body);
      store.profiles.saveProfile(request.userId, profile, app.clock().toISOString());
      return profile;
    },
  );

  app.get('/me/settings', { schema: { response: { 200: settingsSchema } } }, async (request) => {
    return store.profiles.findSettings(request.userId) ?? defaultUserSettings;
  });

  app.put(
    '/me/settings',
    { schema: { body: settingsBody, response: { 200: settingsSchema } } },
    async (request) => {
      const settings = userSettings(request.body);
      store.profiles.saveSettings(request.userId, settings, app.clock().toISOString());
      return settings;
    },
  );

  // The account holds the e-mail and the friend code: not for any cache to keep.
  app.get(
    '/me/account',
    { onSend: forbidStoring, schema: { response: { 200: accountSchema } } },
    async (request) => toAccount(currentUser(request)),
  );

  app.put(
    '/me/account',
    {
      onSend: forbidStoring,
      ...withFieldRules({ displayName: checkDisplayName }),
      schema: { body: accountBody, response: { 200: accountSchema } },
    },
    async (request) => {
      // The same rules as at registration: display name trimmed, e-mail in NFC.
      const displayName = normaliseDisplayName(request.body.displayName);
      const email = normaliseEmail(request.body.email);
      const user = currentUser(request);
      const holder = store.users.findByEmail(email);
      if (holder && holder.id !== user.id) throw conflictError('email');
      // A change racing this one past the check above is stopped by the unique index.
      if (store.users.updateAccount(user.id, displayName, email)) throw conflictError('email');
      return toAccount({ ...user, displayName, email });
    },
  );

  // A new password signs every other device out: every other session of the user ends, so their
  // access tokens are refused and their sockets closed at once. This device keeps its session
  // (the access token names it) with a fresh renewal token: the cookie is scoped to the session
  // paths, so this request cannot tell which token is its own, and all of them are revoked.
  app.put(
    '/me/password',
    {
      onRequest: limitAttempts,
      onSend: forbidStoring,
      ...withFieldRules({
        currentPassword: wellFormedRule('a senha atual'),
        newPassword: wellFormedRule('a nova senha'),
      }),
      schema: { body: passwordChangeBody, response: { 200: passwordChangedSchema } },
    },
    async (request, reply) => {
      // Both passwords as typed; only the new one's length is a rule.
      const { currentPassword, newPassword } = request.body;
      const user = currentUser(request);
      if (!(await verifyPassword(currentPassword, user.passwordHash))) {
        throw new InvalidFieldsError(new Map([['currentPassword', [wrongCurrentPasswordText]]]));
      }
      const passwordHash = await hashPassword(newPassword);
      const { sessionId } = request;
      const { renewal, ended } = store.transaction(() => {
        store.users.updatePasswordHash(user.id, passwordHash);
        const ended = refreshTokens.endOtherSessions(user.id, sessionId);
        return { renewal: refreshTokens.issue(user.id, sessionId), ended };
      });
      sessionRevocations.announce(ended);
      const accessToken = await accessTokens.sign(user.id, sessionId);
      setRefreshCookie(request, reply, renewal.token);
      // The sockets of the other sessions were closed for good; this device's reconnect, with the
      // token it has or the new one.
      app.realtime.disconnect(user.id);
      return { accessToken };
    },
  );
};
