// JSON schemas of the server routes. Field rules live in rules.ts, so that every problem of a body
// comes back at once with its own text; the schemas fix the shape of the answers.

export const serverSchema = {
  type: 'object',
  required: ['id', 'name', 'ownerId'],
  properties: { id: { type: 'string' }, name: { type: 'string' }, ownerId: { type: 'string' } },
} as const;

export const serverListSchema = { type: 'array', items: serverSchema } as const;
