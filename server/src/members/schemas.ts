// JSON schemas of the member routes; they fix the shape of the answers.
import { roleSchema } from '../roles/schemas.js';

export const memberSchema = {
  type: 'object',
  required: ['userId', 'username', 'displayName', 'avatarUrl', 'isOwner', 'roles'],
  properties: {
    userId: { type: 'string' },
    username: { type: 'string' },
    displayName: { type: 'string' },
    avatarUrl: { type: ['string', 'null'] },
    isOwner: { type: 'boolean' },
    roles: { type: 'array', items: roleSchema },
  },
} as const;

export const memberListSchema = { type: 'array', items: memberSchema } as const;
