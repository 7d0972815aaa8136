// Schemas of the own-record routes: the bodies they take and the answers, whose shape and field
// order they fix.
import { locales, maxBioLength, maxPronounsLength, themes } from '@quorvel/shared';
import { Type } from 'typebox';
import { displayNameField, emailField } from '../auth/schemas.js';
import { minPasswordLength, passwordRuleText } from '../auth/rules.js';
import { body, flag, oneOf, orNull, patterned, text } from '../http/schema-fields.js';
import { hexColorPattern } from '../http/text-rules.js';
import { accentColorRuleText, localeRuleText, themeRuleText } from './rules.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * A saved profile answers null, not an empty text, because ownProfile turns a bio of '' into null
 * before storing it. The colour and theme are plain strings here, since ownProfileBody checks
 * their pattern and choices on the way in. A new field also has to go through ownProfile and
 * toOwnProfile.
 */
export const ownProfileSchema = Type.Object({
  avatarUrl: nullableText,
  bannerUrl: nullableText,
  bio: nullableText,
  pronouns: nullableText,
  accentColor: Type.String(),
  theme: Type.String(),
});

/** Addresses, bio and pronouns may be absent, null or empty: all three mean none. */
export const ownProfileBody = body({
  avatarUrl: Type.Optional(orNull(text('o endereço do avatar'))),
  bannerUrl: Type.Optional(orNull(text('o endereço do banner'))),
  bio: Type.Optional(orNull(text('a bio', { maxLength: maxBioLength }))),
  pronouns: Type.Optional(orNull(text('os pronomes', { maxLength: maxPronounsLength }))),
  accentColor: patterned(hexColorPattern, accentColorRuleText),
  theme: oneOf(themes, themeRuleText),
});

/**
 * A new preference has to be added here, in settingsBody and in both userSettings and
 * toUserSettings, which copy field by field.
 */
export const settingsSchema = Type.Object({
  notificationsEnabled: Type.Boolean(),
  notificationSounds: Type.Boolean(),
  allowDirectMessagesFromServerMembers: Type.Boolean(),
  voiceActivityDetection: Type.Boolean(),
  echoCancellation: Type.Boolean(),
  noiseSuppression: Type.Boolean(),
  locale: Type.String(),
  suppressEveryoneAndHere: Type.Boolean(),
});

/** Every preference is required. */
export const settingsBody = body({
  notificationsEnabled: flag('notificationsEnabled'),
  notificationSounds: flag('notificationSounds'),
  allowDirectMessagesFromServerMembers: flag('allowDirectMessagesFromServerMembers'),
  voiceActivityDetection: flag('voiceActivityDetection'),
  echoCancellation: flag('echoCancellation'),
  noiseSuppression: flag('noiseSuppression'),
  locale: oneOf(locales, localeRuleText),
  suppressEveryoneAndHere: flag('suppressEveryoneAndHere'),
});

/**
 * Answers both the read and the update of the account. The username and friend code appear only
 * here, as accountBody takes neither.
 */
export const accountSchema = Type.Object({
  username: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  friendCode: Type.String(),
});

/**
 * Neither field is optional, so changing one means sending both; resending the user's own e-mail
 * is no conflict, because updateAccount compares the holder's id.
 */
export const accountBody = body({ displayName: displayNameField, email: emailField });

/**
 * The current password only has to be non-empty, as verifyPassword decides whether it matches; the
 * minimum length binds the new one alone.
 */
export const passwordChangeBody = body({
  currentPassword: text('a senha atual', { nonEmpty: true }),
  newPassword: text('a nova senha', {
    minLength: minPasswordLength,
    errorTexts: { minLength: passwordRuleText },
  }),
});

/**
 * The renewal token is left out of this body because the route hands it over through
 * setRefreshCookie.
 */
export const passwordChangedSchema = Type.Object({ accessToken: Type.String() });

/**
 * The ttl counts seconds from the answer, while the username starts with the absolute expiry:
 * issued at Unix second 1000 with a ttl of 600, it reads 1600:<userId>.
 */
export const turnCredentialsSchema = Type.Object({
  username: Type.String(),
  credential: Type.String(),
  urls: Type.Array(Type.String()),
  ttl: Type.Integer(),
});
