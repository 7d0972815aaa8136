// Queries on the `user_profiles` and `user_settings` tables. A user without a row has the default
// record; the first save creates the row.
import type { Queries } from './queries.js';
import { isSet } from './schema.js';

/** A row of `user_profiles`; `theme` holds only what the column's check allows. */
export interface ProfileRow {
  readonly avatarUrl: string | null;
  readonly bannerUrl: string | null;
  readonly bio: string | null;
  readonly pronouns: string | null;
  readonly accentColor: string;
  readonly theme: 'Dark' | 'Light' | 'Auto';
}

/** A row of `user_settings`, its flag columns read as booleans. */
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

/**
 * Both finds resolve to undefined for a user without a row, so the caller supplies the default
 * record. Both saves take a whole record, not a patch: to change one field, pass the others with
 * their current values.
 */
export interface ProfileStore {
  /** The saved profile, or undefined when the user never saved one. */
  findProfile(userId: string): Promise<ProfileRow | undefined>;
  /**
   * `at` is stored as the row's `updated_at`, an ISO 8601 text; neither find returns it.
   */
  saveProfile(userId: string, profile: ProfileRow, at: string): Promise<void>;
  /** The saved preferences, or undefined when the user never saved them. */
  findSettings(userId: string): Promise<SettingsRow | undefined>;
  saveSettings(userId: string, settings: SettingsRow, at: string): Promise<void>;
}

export function createProfileStore({ db }: Queries): ProfileStore {
  return {
    // The aliases already give the row the shape of `ProfileRow`, and no column here is a flag, so
    // the result goes out without a mapping step like the one in `findSettings`.
    findProfile: (userId) =>
      db
        .selectFrom('user_profiles')
        .select([
          'avatar_url as avatarUrl',
          'banner_url as bannerUrl',
          'bio',
          'pronouns',
          'accent_color as accentColor',
          'theme',
        ])
        .where('user_id', '=', userId)
        .executeTakeFirst(),

    // One upsert covers the first save and every later one, so callers need not look for a row
    // first.
    async saveProfile(userId, profile, at) {
      // Shared by the insert and the update branch, so a column added here reaches both. `user_id`
      // stays out because it is the conflict key and an update must leave it alone.
      const fields = {
        avatar_url: profile.avatarUrl,
        banner_url: profile.bannerUrl,
        bio: profile.bio,
        pronouns: profile.pronouns,
        accent_color: profile.accentColor,
        theme: profile.theme,
        updated_at: at,
      };
      // A first save inserts the row. If `user_id` already has one, the same statement overwrites
      // its fields instead, so two overlapping first saves end in one row holding the later write
      // rather than in a unique violation.
      await db
        .insertInto('user_profiles')
        .values({ user_id: userId, ...fields })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
        .execute();
    },

    async findSettings(userId) {
      const row = await db
        .selectFrom('user_settings')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // `row &&` passes undefined through for a user without a row. Otherwise each flag goes
      // through `isSet`, since SQLite returns numbers: a stored 1 becomes true and a 0 becomes
      // false.
      return (
        row && {
          notificationsEnabled: isSet(row.notifications_enabled),
          notificationSounds: isSet(row.notification_sounds),
          allowDirectMessagesFromServerMembers: isSet(row.allow_dms_from_members),
          voiceActivityDetection: isSet(row.voice_activity_detection),
          echoCancellation: isSet(row.echo_cancellation),
          noiseSuppression: isSet(row.noise_suppression),
          locale: row.locale,
          suppressEveryoneAndHere: isSet(row.suppress_everyone_and_here),
        }
      );
    },

    // Works like `saveProfile`: one upsert that replaces every preference. The flags are handed
    // over as booleans, and the SQLite connection binds them as 0 and 1.
    async saveSettings(userId, settings, at) {
      const fields = {
        notifications_enabled: settings.notificationsEnabled,
        notification_sounds: settings.notificationSounds,
        allow_dms_from_members: settings.allowDirectMessagesFromServerMembers,
        voice_activity_detection: settings.voiceActivityDetection,
        echo_cancellation: settings.echoCancellation,
        noise_suppression: settings.noiseSuppression,
        locale: settings.locale,
        suppress_everyone_and_here: settings.suppressEveryoneAndHere,
        updated_at: at,
      };
      await db
        .insertInto('user_settings')
        .values({ user_id: userId, ...fields })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
        .execute();
    },
  };
}
