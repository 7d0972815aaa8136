import Type, { type Static } from 'typebox';
import { literals, record } from '../schema-parts.js';
import { locales } from './settings-values.js';

/** The signed-in user's preferences, as read and saved on `/me/settings`. */
export const userSettingsSchema = record({
  notificationsEnabled: Type.Boolean(),
  notificationSounds: Type.Boolean(),
  allowDirectMessagesFromServerMembers: Type.Boolean(),
  voiceActivityDetection: Type.Boolean(),
  echoCancellation: Type.Boolean(),
  noiseSuppression: Type.Boolean(),
  locale: literals(locales),
  /** With it on, `@everyone` and `@here` alone no longer raise unread counts. */
  suppressEveryoneAndHere: Type.Boolean(),
});
export type UserSettings = Static<typeof userSettingsSchema>;
