/** The languages a user may choose; stored only. */
export const locales = ['pt-BR', 'en-US', 'es-ES'] as const;
export type Locale = (typeof locales)[number];

/** The signed-in user's preferences, as read and saved on `/me/settings`. */
export interface UserSettings {
  readonly notificationsEnabled: boolean;
  readonly notificationSounds: boolean;
  readonly allowDirectMessagesFromServerMembers: boolean;
  readonly voiceActivityDetection: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly locale: Locale;
  /** With it on, `@everyone` and `@here` alone no longer raise unread counts. */
  readonly suppressEveryoneAndHere: boolean;
}

/** The preferences of a user who has never saved them, fields in the record's order. */
export const defaultUserSettings: UserSettings = {
  notificationsEnabled: true,
  notificationSounds: true,
  allowDirectMessagesFromServerMembers: true,
  voiceActivityDetection: true,
  echoCancellation: true,
  noiseSuppression: true,
  locale: 'pt-BR',
  suppressEveryoneAndHere: false,
};
