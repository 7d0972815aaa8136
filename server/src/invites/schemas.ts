// JSON schemas of the invite routes; they fix the shape of the answers.

export const inviteSchema = {
  type: 'object',
  required: ['code', 'uses', 'maxUses', 'expiresAt'],
  properties: {
    code: { type: 'string' },
    uses: { type: 'integer' },
    maxUses: { type: ['integer', 'null'] },
    expiresAt: { type: ['string', 'null'] },
  },
} as const;

export const inviteListSchema = { type: 'array', items: inviteSchema } as const;

export const invitePreviewSchema = {
  type: 'object',
  required: ['serverName', 'serverIconUrl', 'memberCount', 'valid'],
  properties: {
    serverName: { type: 'string' },
    serverIconUrl: { type: ['string', 'null'] },
    memberCount: { type: 'integer' },
    valid: { type: 'boolean' },
  },
} as const;
