// The user's own records as the API answers them, built from the store's rows.
import {
  defaultOwnProfile,
  defaultUserSettings,
  type Account,
  type OwnProfile,
  type UserSettings,
} from '@quorvel/shared';
import type { ProfileRow, SettingsRow } from '../store/profiles.js';
import type { UserRow } from '../store/users.js';

/** The saved profile, or the default one for a user who never saved it. */
export function toOwnProfile(row: ProfileRow | undefined): OwnProfile {
  if (!row) return defaultOwnProfile;
  return {
    avatarUrl: row.avatarUrl,
    bannerUrl: row.bannerUrl,
    bio: row.bio,
    pronouns: row.pronouns,
    accentColor: row.accentColor,
    theme: row.theme,
  };
}

/** The saved preferences in the record's field order, or the defaults. */
export function toUserSettings(row: SettingsRow | undefined): UserSettings {
  if (!row) return defaultUserSettings;
  return {
    notificationsEnabled: row.notificationsEnabled,
    notificationSounds: row.notificationSounds,
    allowDirectMessagesFromServerMembers: row.allowDirectMessagesFromServerMembers,
    voiceActivityDetection: row.voiceActivityDetection,
    echoCancellation: row.echoCancellation,
    noiseSuppression: row.noiseSuppression,
    locale: row.locale,
    suppressEveryoneAndHere: row.suppressEveryoneAndHere,
  };
}

export function toAccount(user: UserRow): Account {
  return {
    username: user.username,
    displayName: user.displayName,
    email: user.email,
    friendCode: user.friendCode,
  };
}
