// The signed-in user's own records: profile, preferences, account and password. The routes parse
// the request, call this and answer with what it returns.
import type {
  Account,
  OwnProfile,
  OwnProfileRequest,
  UpdateAccountRequest,
  UserSettings,
  UserSettingsRequest,
} from '@quorvel/shared';
import { conflictError } from '../auth/conflicts.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { RefreshTokens } from '../auth/refresh-tokens.js';
import { normaliseDisplayName, normaliseEmail } from '../auth/rules.js';
import type { AuthService } from '../auth/service.js';
import type { SessionRevocations } from '../auth/session-revocations.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { TurnSettings } from '../config.js';
import { HttpError, InvalidFieldsError } from '../http/http-error.js';
import type { ServerMember } from '../members/records.js';
import type { Store } from '../store/store.js';
import { toAccount, toOwnProfile, toUserSettings } from './records.js';
import { ownProfile, userSettings, wrongCurrentPasswordText } from './rules.js';
import {
  turnCredentials,
  turnNotConfiguredText,
  type TurnCredentials,
} from './turn-credentials.js';

/** What a password change hands back to this device: its new tokens. */
export interface ChangedPassword {
  readonly accessToken: string;
  readonly renewalToken: string;
}

/** A saved change of the user's own records, and what it changed of the user as others see it. */
export interface SeenChange<T> {
  readonly saved: T;
  /**
   * The user's member record on each of their servers as it now is, when the display name or
   * the picture changed; empty otherwise.
   */
  readonly members: readonly ServerMember[];
  /** The display name changed. */
  readonly renamed: boolean;
}

export interface MeService {
  profile(userId: string): Promise<OwnProfile>;
  saveProfile(userId: string, body: OwnProfileRequest): Promise<SeenChange<OwnProfile>>;
  settings(userId: string): Promise<UserSettings>;
  saveSettings(userId: string, body: UserSettingsRequest): Promise<UserSettings>;
  account(userId: string): Promise<Account>;
  updateAccount(userId: string, body: UpdateAccountRequest): Promise<SeenChange<Account>>;
  /**
   * Checks the current password and sets the new one. Every other session of the user ends, so
   * their access tokens are refused and their sockets closed at once; `sessionId` (the one that
   * asks) stays with a fresh renewal token.
   */
  changePassword(
    userId: string,
    sessionId: string,
    currentPassword: string,
    newPassword: string,
  ): Promise<ChangedPassword>;
  /** Fresh credentials of the TURN relay; 404 when this server offers none. */
  turnCredentials(userId: string): TurnCredentials;
}

export interface MeServiceDeps {
  readonly store: Store;
  readonly auth: AuthService;
  readonly accessTokens: AccessTokens;
  readonly refreshTokens: RefreshTokens;
  readonly sessionRevocations: SessionRevocations;
  readonly clock: () => Date;
  /** The user's member record on each of their servers. */
  readonly membersOf: (userId: string) => Promise<readonly ServerMember[]>;
  /** The TURN relay whose credentials the users get; null: none. */
  readonly turn: TurnSettings | null;
}

export function createMeService(deps: MeServiceDeps): MeService {
  const { store, auth, accessTokens, refreshTokens, sessionRevocations, clock } = deps;

  async function seen<T>(
    userId: string,
    saved: T,
    pictureChanged: boolean,
    renamed: boolean,
  ): Promise<SeenChange<T>> {
    const members = pictureChanged || renamed ? await deps.membersOf(userId) : [];
    return { saved, members, renamed };
  }

  return {
    profile: async (userId) => toOwnProfile(await store.profiles.findProfile(userId)),

    async saveProfile(userId, body) {
      const profile = ownProfile(body);
      const before = toOwnProfile(await store.profiles.findProfile(userId));
      await store.profiles.saveProfile(userId, profile, clock().toISOString());
      return seen(userId, profile, before.avatarUrl !== profile.avatarUrl, false);
    },

    settings: async (userId) => toUserSettings(await store.profiles.findSettings(userId)),

    async saveSettings(userId, body) {
      const settings = userSettings(body);
      await store.profiles.saveSettings(userId, settings, clock().toISOString());
      return settings;
    },

    account: async (userId) => toAccount(await auth.signedInUser(userId)),

    async updateAccount(userId, body) {
      // The same rules as at registration: display name trimmed, e-mail in NFC.
      const displayName = normaliseDisplayName(body.displayName);
      const email = normaliseEmail(body.email);
      const user = await auth.signedInUser(userId);
      const holder = await store.users.findByEmail(email);
      if (holder && holder.id !== user.id) throw conflictError('email');
      // A change racing this one past the check above is stopped by the unique index.
      if (await store.users.updateAccount(user.id, displayName, email)) {
        throw conflictError('email');
      }
      const renamed = user.displayName !== displayName;
      return seen(user.id, toAccount({ ...user, displayName, email }), false, renamed);
    },

    async changePassword(userId, sessionId, currentPassword, newPassword) {
      const user = await auth.signedInUser(userId);
      if (!(await verifyPassword(currentPassword, user.passwordHash))) {
        throw new InvalidFieldsError(new Map([['currentPassword', [wrongCurrentPasswordText]]]));
      }
      const passwordHash = await hashPassword(newPassword);
      // The cookie is scoped to the session paths, so the request cannot tell which renewal token
      // is this device's own: all of the session's are revoked and a fresh one issued.
      const { renewal, ended } = await store.transaction(async (tx) => {
        await tx.users.updatePasswordHash(user.id, passwordHash);
        const ended = await refreshTokens.endOtherSessions(tx, user.id, sessionId);
        return { renewal: await refreshTokens.issue(tx, user.id, sessionId), ended };
      });
      // Closes the ended sessions' sockets in every process; this session's stay open.
      sessionRevocations.announce(ended);
      const accessToken = await accessTokens.sign(user.id, sessionId);
      return { accessToken, renewalToken: renewal.token };
    },

    turnCredentials(userId) {
      if (deps.turn === null) throw new HttpError(404, turnNotConfiguredText);
      return turnCredentials(deps.turn, userId, clock());
    },
  };
}
