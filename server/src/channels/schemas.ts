// JSON schemas of the channel routes; they fix the shape of the answers.

export const channelSchema = {
  type: 'object',
  required: ['id', 'serverId', 'name', 'type'],
  properties: {
    id: { type: 'string' },
    serverId: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
  },
} as const;

export const channelListSchema = { type: 'array', items: channelSchema } as const;
