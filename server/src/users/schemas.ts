// JSON schemas of the user routes; they fix the shape of the answers.

const nullableText = { type: ['string', 'null'] } as const;

export const publicProfileSchema = {
  type: 'object',
  required: ['displayName', 'username', 'avatarUrl', 'accentColor', 'pronouns', 'bio'],
  properties: {
    displayName: { type: 'string' },
    username: { type: 'string' },
    avatarUrl: nullableText,
    accentColor: nullableText,
    pronouns: nullableText,
    bio: nullableText,
  },
} as const;
