// Rules of the user's own records that their schemas cannot say, and the records as stored.
import type {
  OwnProfile,
  OwnProfileRequest,
  UserSettings,
  UserSettingsRequest,
} from '@quorvel/shared';
import { isPublicFilePath } from '../files/public-path.js';
import {
  forbiddenCharsText,
  isWellFormed,
  storedTextRule,
  type TextRule,
} from '../http/text-rules.js';

export const avatarUrlRuleText = 'O endereço do avatar deve ser um link http:// ou https://.';
export const bannerUrlRuleText = 'O endereço do banner deve ser um link http:// ou https://.';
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

/**
 * An address, trimmed, that is empty (no picture), a web address, or the path of a picture
 * uploaded here (`/api/files/public/<id>`); `ruleText` tells the rest.
 */
function addressRule(label: string, ruleText: string): TextRule {
  return (value) => {
    if (!isWellFormed(value)) return forbiddenCharsText(label);
    const address = value.trim();
    return address === '' || isWebAddress(address) || isPublicFilePath(address) ? null : ruleText;
  };
}

/** The rules of the profile's texts that its schema cannot say. */
export const profileRules: Readonly<Record<string, TextRule>> = {
  avatarUrl: addressRule('o endereço do avatar', avatarUrlRuleText),
  bannerUrl: addressRule('o endereço do banner', bannerUrlRuleText),
  bio: storedTextRule('a bio'),
  pronouns: storedTextRule('os pronomes'),
};

/** The profile as stored: addresses trimmed, empty texts as null, the colour in lower case. */
export function ownProfile(body: OwnProfileRequest): OwnProfile {
  return {
    avatarUrl: body.avatarUrl?.trim() || null,
    bannerUrl: body.bannerUrl?.trim() || null,
    bio: body.bio || null,
    pronouns: body.pronouns || null,
    accentColor: body.accentColor.toLowerCase(),
    theme: body.theme,
  };
}

/** The preferences in the record's field order, without any other field of the body. */
export function userSettings(body: UserSettingsRequest): UserSettings {
  return {
    notificationsEnabled: body.notificationsEnabled,
    notificationSounds: body.notificationSounds,
    allowDirectMessagesFromServerMembers: body.allowDirectMessagesFromServerMembers,
    voiceActivityDetection: body.voiceActivityDetection,
    echoCancellation: body.echoCancellation,
    noiseSuppression: body.noiseSuppression,
    locale: body.locale,
    suppressEveryoneAndHere: body.suppressEveryoneAndHere,
  };
}
