// Queries on the `user_profiles` and `user_settings` tables. A user without a row has the default
// record; the first save creates the row.
import type { Db } from './database.js';

/** A row of `user_profiles`; `theme` holds only what the column's check allows. */
export interface ProfileRow {
  readonly avatarUrl: string | null;
  readonly bannerUrl: string | null;
  readonly bio: string | null;
  readonly pronouns: string | null;
  readonly accentColor: string;
  readonly theme: 'Dark' | 'Light' | 'Auto';
}

/** A row of `user_settings`, its 0/1 columns read as booleans. */
export interface SettingsRow {
  readonly notificationsEnabled: boolean;
  readonly notificationSounds: boolean;
  readonly allowDirectMessagesFromServerMembers: boolean;
  readonly voiceActivityDetection: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  /** Only what the column's check allows. */
  readonly locale: 'pt-BR' | 'en-US' | 'es-ES';
  readonly suppressEveryoneAndHere: boolean;
}

export interface ProfileStore {
  /** The saved profile, or undefined when the user never saved one. */
  findProfile(userId: string): ProfileRow | undefined;
  saveProfile(userId: string, profile: ProfileRow, at: string): void;
  /** The saved preferences, or undefined when the user never saved them. */
  findSettings(userId: string): SettingsRow | undefined;
  saveSettings(userId: string, settings: SettingsRow, at: string): void;
}

interface StoredSettings {
  readonly notificationsEnabled: number;
  readonly notificationSounds: number;
  readonly allowDirectMessagesFromServerMembers: number;
  readonly voiceActivityDetection: number;
  readonly echoCancellation: number;
  readonly noiseSuppression: number;
  readonly locale: SettingsRow['locale'];
  readonly suppressEveryoneAndHere: number;
}

export function createProfileStore(db: Db): ProfileStore {
  const findProfile = db.prepare<[string], ProfileRow>(
    `SELECT avatar_url AS avatarUrl, banner_url AS bannerUrl, bio, pronouns,
       accent_color AS accentColor, theme
     FROM user_profiles WHERE user_id = ?`,
  );
  const saveProfile = db.prepare(
    `INSERT INTO user_profiles
       (user_id, avatar_url, banner_url, bio, pronouns, accent_color, theme, updated_at)
     VALUES (@userId, @avatarUrl, @bannerUrl, @bio, @pronouns, @accentColor, @theme, @at)
     ON CONFLICT (user_id) DO UPDATE SET
       avatar_url = excluded.avatar_url, banner_url = excluded.banner_url, bio = excluded.bio,
       pronouns = excluded.pronouns, accent_color = excluded.accent_color,
       theme = excluded.theme, updated_at = excluded.updated_at`,
  );
  const findSettings = db.prepare<[string], StoredSettings>(
    `SELECT notifications_enabled AS notificationsEnabled,
       notification_sounds AS notificationSounds,
       allow_dms_from_members AS allowDirectMessagesFromServerMembers,
       voice_activity_detection AS voiceActivityDetection,
       echo_cancellation AS echoCancellation, noise_suppression AS noiseSuppression, locale,
       suppress_everyone_and_here AS suppressEveryoneAndHere
     FROM user_settings WHERE user_id = ?`,
  );
  const saveSettings = db.prepare(
    `INSERT INTO user_settings
       (user_id, notifications_enabled, notification_sounds, allow_dms_from_members,
        voice_activity_detection, echo_cancellation, noise_suppression, locale,
        suppress_everyone_and_here, updated_at)
     VALUES (@userId, @notificationsEnabled, @notificationSounds,
        @allowDirectMessagesFromServerMembers, @voiceActivityDetection, @echoCancellation,
        @noiseSuppression, @locale, @suppressEveryoneAndHere, @at)
     ON CONFLICT (user_id) DO UPDATE SET
       notifications_enabled = excluded.notifications_enabled,
       notification_sounds = excluded.notification_sounds,
       allow_dms_from_members = excluded.allow_dms_from_members,
       voice_activity_detection = excluded.voice_activity_detection,
       echo_cancellation = excluded.echo_cancellation,
       noise_suppression = excluded.noise_suppression, locale = excluded.locale,
       suppress_everyone_and_here = excluded.suppress_everyone_and_here,
       updated_at = excluded.updated_at`,
  );

  return {
    findProfile: (userId) => findProfile.get(userId),
    saveProfile: (userId, profile, at) => void saveProfile.run({ ...profile, userId, at }),
    findSettings(userId) {
      const row = findSettings.get(userId);
      return row && fromStoredSettings(row);
    },
    saveSettings(userId, settings, at) {
      saveSettings.run({ ...toStoredSettings(settings), userId, at });
    },
  };
}

/** SQLite keeps booleans as 0 and 1. */
function fromStoredSettings(row: StoredSettings): SettingsRow {
  return {
    notificationsEnabled: row.notificationsEnabled === 1,
    notificationSounds: row.notificationSounds === 1,
    allowDirectMessagesFromServerMembers: row.allowDirectMessagesFromServerMembers === 1,
    voiceActivityDetection: row.voiceActivityDetection === 1,
    echoCancellation: row.echoCancellation === 1,
    noiseSuppression: row.noiseSuppression === 1,
    locale: row.locale,
    suppressEveryoneAndHere: row.suppressEveryoneAndHere === 1,
  };
}

function toStoredSettings(settings: SettingsRow): StoredSettings {
  const bit = (value: boolean) => (value ? 1 : 0);
  return {
    notificationsEnabled: bit(settings.notificationsEnabled),
    notificationSounds: bit(settings.notificationSounds),
    allowDirectMessagesFromServerMembers: bit(settings.allowDirectMessagesFromServerMembers),
    voiceActivityDetection: bit(settings.voiceActivityDetection),
    echoCancellation: bit(settings.echoCancellation),
    noiseSuppression: bit(settings.noiseSuppression),
    locale: settings.locale,
    suppressEveryoneAndHere: bit(settings.suppressEveryoneAndHere),
  };
}
