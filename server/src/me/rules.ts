// Field rules of the user's own records: profile, preferences, account and password change.
// Pure: each takes the parsed body and answers the clean record or the list of its problems.
import {
  locales,
  type Account,
  maxBioLength,
  maxPronounsLength,
  themes,
  type ChangePasswordRequest,
  type OwnProfile,
  type UpdateAccountRequest,
  type UserSettings,
} from '@quorvel/shared';
import {
  checkDisplayName,
  checkEmail,
  checkPassword,
  normaliseDisplayName,
} from '../auth/rules.js';
import { BodyFields, characterCount, type Checked } from '../http/body-fields.js';
import type { UserRow } from '../store/users.js';

export const avatarUrlRuleText = 'O endereço do avatar deve ser um link http:// ou https://.';
export const bannerUrlRuleText = 'O endereço do banner deve ser um link http:// ou https://.';
export const bioRuleText = `A bio deve ter no máximo ${maxBioLength} caracteres.`;
export const pronounsRuleText = `Os pronomes devem ter no máximo ${maxPronounsLength} caracteres.`;
export const accentColorRuleText =
  'A cor de destaque deve ser # seguido de seis dígitos hexadecimais, como #ff7a45.';
export const themeRuleText = 'O tema deve ser "Dark", "Light" ou "Auto".';
export const localeRuleText = 'O idioma deve ser "pt-BR", "en-US" ou "es-ES".';
export const wrongCurrentPasswordText = 'A senha atual está incorreta.';

const maxUrlLength = 2048;

/**
 * An address that is safe to put in an image source for other users: http or https only (no
 * `javascript:` or `data:`), with a host, and without blanks or control characters.
 */
export function isWebAddress(text: string): boolean {
  if (text.length > maxUrlLength || /[\s\p{Cc}]/u.test(text)) return false;
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Addresses are trimmed and may be empty or null (no picture); empty texts are kept as null. */
export function checkOwnProfile(body: Readonly<Record<string, unknown>>): Checked<OwnProfile> {
  const fields = new BodyFields(body);
  const address = (name: string, label: string, rule: string): string | null => {
    const value = fields.optionalText(name, label)?.trim() || null;
    return value === null || isWebAddress(value) ? value : fields.fail(rule, null);
  };
  const limited = (name: string, label: string, max: number, rule: string): string | null => {
    const value = fields.optionalText(name, label);
    return value === null || characterCount(value) <= max ? value : fields.fail(rule, null);
  };
  const avatarUrl = address('avatarUrl', 'o endereço do avatar', avatarUrlRuleText);
  const bannerUrl = address('bannerUrl', 'o endereço do banner', bannerUrlRuleText);
  const bio = limited('bio', 'a bio', maxBioLength, bioRuleText);
  const pronouns = limited('pronouns', 'os pronomes', maxPronounsLength, pronounsRuleText);
  const accentColor = fields.hexColor('accentColor', accentColorRuleText);
  const theme = fields.oneOf('theme', themes, themeRuleText);
  return fields.done({ avatarUrl, bannerUrl, bio, pronouns, accentColor, theme });
}

/** Every preference is required; the answer keeps the record's field order. */
export function checkSettings(body: Readonly<Record<string, unknown>>): Checked<UserSettings> {
  const fields = new BodyFields(body);
  const notificationsEnabled = fields.boolean('notificationsEnabled');
  const notificationSounds = fields.boolean('notificationSounds');
  const allowDirectMessagesFromServerMembers = fields.boolean(
    'allowDirectMessagesFromServerMembers',
  );
  const voiceActivityDetection = fields.boolean('voiceActivityDetection');
  const echoCancellation = fields.boolean('echoCancellation');
  const noiseSuppression = fields.boolean('noiseSuppression');
  const locale = fields.oneOf('locale', locales, localeRuleText);
  const suppressEveryoneAndHere = fields.boolean('suppressEveryoneAndHere');
  return fields.done({
    notificationsEnabled,
    notificationSounds,
    allowDirectMessagesFromServerMembers,
    voiceActivityDetection,
    echoCancellation,
    noiseSuppression,
    locale,
    suppressEveryoneAndHere,
  });
}

/** The same rules as at registration: display name trimmed, e-mail in NFC. */
export function checkAccount(
  body: Readonly<Record<string, unknown>>,
): Checked<UpdateAccountRequest> {
  const fields = new BodyFields(body);
  const displayName = fields.text('displayName', 'o nome de exibição', checkDisplayName);
  const email = fields.text('email', 'o e-mail', checkEmail);
  return fields.done({
    displayName: normaliseDisplayName(displayName),
    email: email.normalize('NFC'),
  });
}

/** Both passwords as typed; only the new one's length is a rule here. */
export function checkPasswordChange(
  body: Readonly<Record<string, unknown>>,
): Checked<ChangePasswordRequest> {
  const fields = new BodyFields(body);
  const currentPassword = fields.text('currentPassword', 'a senha atual', (value) =>
    value === '' ? 'Informe a senha atual.' : null,
  );
  const newPassword = fields.text('newPassword', 'a nova senha', checkPassword);
  return fields.done({ currentPassword, newPassword });
}

export function toAccount(user: UserRow): Account {
  return {
    username: user.username,
    displayName: user.displayName,
    email: user.email,
    friendCode: user.friendCode,
  };
}
