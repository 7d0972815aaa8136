import type { UserSettings } from './settings.js';

/** The languages a user may choose; stored only. */
export const locales = ['pt-BR', 'en-US', 'es-ES'] as const;
export type Locale = (typeof locales)[number];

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
