// Bodies of the own-record paths `/me/...`.
import Type, { type Static } from 'typebox';
import { maxBioLength, maxPronounsLength, themes } from '../records/profile-values.js';
import { locales } from '../records/settings-values.js';
import { displayNameField, emailField, minPasswordLength, passwordRuleText } from './auth.js';
import { hexColourPattern } from './hex-colour.js';
import { body, flag, oneOf, orNull, patterned, text } from './request-fields.js';

/**
 * `patterned` gives this text to every keyword, so a missing colour, a number and `#f74` (three
 * digits where six are wanted) all get the same sentence.
 */
export const accentColorRuleText =
  'A cor de destaque deve ser # seguido de seis dígitos hexadecimais, como #ff7a45.';
/**
 * `themes` decides what passes, not this text: a theme added there must be written here too.
 */
export const themeRuleText = 'O tema deve ser "Dark", "Light" ou "Auto".';
/**
 * Tied to `locales` in the same way; the match is exact, so letter case and hyphen count.
 */
export const localeRuleText = 'O idioma deve ser "pt-BR", "en-US" ou "es-ES".';

/**
 * Body of `PUT /me/profile`. Addresses, bio and pronouns may be absent, null or empty: all three
 * mean none.
 */
export const ownProfileRequestSchema = body({
  avatarUrl: Type.Optional(orNull(text('o endereço do avatar'))),
  bannerUrl: Type.Optional(orNull(text('o endereço do banner'))),
  bio: Type.Optional(orNull(text('a bio', { maxLength: maxBioLength }))),
  pronouns: Type.Optional(orNull(text('os pronomes', { maxLength: maxPronounsLength }))),
  accentColor: patterned(hexColourPattern, accentColorRuleText),
  theme: oneOf(themes, themeRuleText),
});
/**
 * `accentColor` is a plain string in this type, its pattern being checked only at validation,
 * while `oneOf` narrows `theme` to the members of `themes`.
 */
export type OwnProfileRequest = Static<typeof ownProfileRequestSchema>;

/** Body of `PUT /me/settings`: every preference is required. */
export const userSettingsRequestSchema = body({
  notificationsEnabled: flag('notificationsEnabled'),
  notificationSounds: flag('notificationSounds'),
  allowDirectMessagesFromServerMembers: flag('allowDirectMessagesFromServerMembers'),
  voiceActivityDetection: flag('voiceActivityDetection'),
  echoCancellation: flag('echoCancellation'),
  noiseSuppression: flag('noiseSuppression'),
  locale: oneOf(locales, localeRuleText),
  suppressEveryoneAndHere: flag('suppressEveryoneAndHere'),
});
export type UserSettingsRequest = Static<typeof userSettingsRequestSchema>;

/** Body of `PUT /me/account`. */
export const updateAccountRequestSchema = body({
  displayName: displayNameField,
  email: emailField,
});
/**
 * `emailField` is also the sign-up field, so both paths accept the same addresses.
 */
export type UpdateAccountRequest = Static<typeof updateAccountRequestSchema>;

/** Body of `PUT /me/password`. */
export const changePasswordRequestSchema = body({
  currentPassword: text('a senha atual', { nonEmpty: true }),
  newPassword: text('a nova senha', {
    minLength: minPasswordLength,
    errorTexts: { minLength: passwordRuleText },
  }),
});
/**
 * `currentPassword` only has to be non-empty, so the length rule never blocks a shorter existing
 * one. A `newPassword` of 7 characters gets `passwordRuleText`; a missing one does not, since that
 * text replaces `minLength` alone.
 */
export type ChangePasswordRequest = Static<typeof changePasswordRequestSchema>;
