// JSON schemas of the own-record routes. They fix the shape and the field order of the answers.

const nullableText = { type: ['string', 'null'] } as const;

export const ownProfileSchema = {
  type: 'object',
  required: ['avatarUrl', 'bannerUrl', 'bio', 'pronouns', 'accentColor', 'theme'],
  properties: {
    avatarUrl: nullableText,
    bannerUrl: nullableText,
    bio: nullableText,
    pronouns: nullableText,
    accentColor: { type: 'string' },
    theme: { type: 'string' },
  },
} as const;

export const settingsSchema = {
  type: 'object',
  required: [
    'notificationsEnabled',
    'notificationSounds',
    'allowDirectMessagesFromServerMembers',
    'voiceActivityDetection',
    'echoCancellation',
    'noiseSuppression',
    'locale',
    'suppressEveryoneAndHere',
  ],
  properties: {
    notificationsEnabled: { type: 'boolean' },
    notificationSounds: { type: 'boolean' },
    allowDirectMessagesFromServerMembers: { type: 'boolean' },
    voiceActivityDetection: { type: 'boolean' },
    echoCancellation: { type: 'boolean' },
    noiseSuppression: { type: 'boolean' },
    locale: { type: 'string' },
    suppressEveryoneAndHere: { type: 'boolean' },
  },
} as const;

export const accountSchema = {
  type: 'object',
  required: ['username', 'displayName', 'email', 'friendCode'],
  properties: {
    username: { type: 'string' },
    displayName: { type: 'string' },
    email: { type: 'string' },
    friendCode: { type: 'string' },
  },
} as const;

export const passwordChangedSchema = {
  type: 'object',
  required: ['accessToken'],
  properties: { accessToken: { type: 'string' } },
} as const;
