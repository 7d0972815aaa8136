// Sessions: sign-up, sign-in, renewal and sign-out, and the user a session belongs to. The routes
// parse the request, call this, and turn the result into the answer and the renewal cookie.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { sessionExpiredText } from '../http/require-user.js';
import type { Store } from '../store/store.js';
import type { NewUser, UserRow } from '../store/users.js';
import { conflictError } from './conflicts.js';
import { burnVerification, hashPassword, verifyPassword } from './passwords.js';
import type { IssuedToken, RefreshTokens } from './refresh-tokens.js';
import { normaliseDisplayName, normaliseEmail } from './rules.js';
import type { SessionRevocations } from './session-revocations.js';
import type { AccessTokens } from './tokens.js';

export const invalidCredentialsText = 'Usuário ou senha incorretos.';

/** A session just started or renewed: its user, an access token and the next renewal token. */
export interface StartedSession {
  readonly user: NewUser;
  readonly accessToken: string;
  readonly renewalToken: string;
}

/**
 * A renewal that was refused. `keepCookie` is set when the cookie sent may be older than the
 * client's current one, which clearing it would delete.
 */
export interface RefusedRenewal {
  readonly refused: true;
  readonly keepCookie: boolean;
}

export interface SignUp {
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  readonly password: string;
}

export interface AuthService {
  signUp(input: SignUp): Promise<StartedSession>;
  signIn(usernameOrEmail: string, password: string): Promise<StartedSession>;
  renew(renewalToken: string | undefined): Promise<StartedSession | RefusedRenewal>;
  /**
   * Ends the session of the renewal token and the one the access token names (normally the
   * same): from then on its access tokens are refused and its sockets closed, in every process.
   */
  signOut(renewalToken: string | undefined, accessSessionId: string | null): Promise<void>;
  /** The signed-in user; a session whose user is gone has expired. */
  signedInUser(userId: string): Promise<UserRow>;
}

export interface AuthServiceDeps {
  readonly store: Store;
  readonly accessTokens: AccessTokens;
  readonly refreshTokens: RefreshTokens;
  readonly sessionRevocations: SessionRevocations;
  readonly clock: () => Date;
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { store, accessTokens, refreshTokens, sessionRevocations, clock } = deps;

  async function started(user: NewUser, renewal: IssuedToken): Promise<StartedSession> {
    const accessToken = await accessTokens.sign(user.id, renewal.sessionId);
    return { user, accessToken, renewalToken: renewal.token };
  }

  return {
    async signUp(input) {
      const email = normaliseEmail(input.email);
      const displayName = normaliseDisplayName(input.displayName);
      // The user name is reported first when both are taken.
      if (await store.users.findByUsername(input.username)) throw conflictError('username');
      if (await store.users.findByEmail(email)) throw conflictError('email');

      const user: NewUser = {
        id: randomUUID(),
        username: input.username,
        email,
        displayName,
        passwordHash: await hashPassword(input.password),
        createdAt: clock().toISOString(),
      };
      // The account and its first renewal token land together or not at all. A registration
      // racing this one past the check above is stopped here by the unique indexes.
      const renewal = await store.transaction(async (tx) => {
        const conflict = await tx.users.insert(user);
        if (conflict) throw conflictError(conflict);
        return refreshTokens.issue(tx, user.id);
      });
      return started(user, renewal);
    },

    async signIn(text, password) {
      const login = text.normalize('NFC');
      // User names cannot hold an `@`, so a text with one can only be an e-mail.
      const user = login.includes('@')
        ? await store.users.findByEmail(login)
        : await store.users.findByUsername(login);
      if (!user) {
        // Same work as a wrong password, so the answer time does not tell which names exist.
        await burnVerification(password);
        throw new HttpError(401, invalidCredentialsText);
      }
      if (!(await verifyPassword(password, user.passwordHash))) {
        throw new HttpError(401, invalidCredentialsText);
      }
      return started(user, await refreshTokens.issue(store, user.id));
    },

    async renew(token) {
      const result = token === undefined ? null : await refreshTokens.rotate(token);
      if (result?.ok === false && result.reason === 'reused') {
        sessionRevocations.announce([result.sessionId]);
      }
      const user = result?.ok ? await store.users.findById(result.userId) : undefined;
      if (!result?.ok || !user) {
        // A revoked or reused token may come from a request that lost a race with a newer
        // cookie (a password change, another tab).
        const keepCookie =
          result?.ok === false && (result.reason === 'revoked' || result.reason === 'reused');
        return { refused: true, keepCookie };
      }
      return started(user, { token: result.token, sessionId: result.sessionId });
    },

    async signOut(token, accessSessionId) {
      const ended = new Set<string>();
      const fromCookie = token === undefined ? null : await refreshTokens.revokeFamilyOf(token);
      if (fromCookie !== null) ended.add(fromCookie);
      if (accessSessionId !== null && !ended.has(accessSessionId)) {
        await refreshTokens.revokeSession(accessSessionId);
        ended.add(accessSessionId);
      }
      sessionRevocations.announce([...ended]);
    },

    async signedInUser(userId) {
      const user = await store.users.findById(userId);
      if (!user) throw new HttpError(401, sessionExpiredText);
      return user;
    },
  };
}
