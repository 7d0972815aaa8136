// JSON schemas of the role routes; they fix the shape of the answers.

export const roleSchema = {
  type: 'object',
  required: ['id', 'name', 'color', 'mentionable', 'canMentionEveryone'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    color: { type: 'string' },
    mentionable: { type: 'boolean' },
    canMentionEveryone: { type: 'boolean' },
  },
} as const;

export const roleListSchema = { type: 'array', items: roleSchema } as const;
