// JSON schemas of the session routes. Field rules live in rules.ts, so that every problem of a
// form comes back at once with its own text; the schemas only demand an object body and fix the
// shape of the answers (nothing beyond these fields can leak into a response).

export const objectBody = { type: 'object' } as const;

export const sessionUserSchema = {
  type: 'object',
  required: ['id', 'username', 'displayName'],
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    displayName: { type: 'string' },
  },
} as const;

export const sessionResponseSchema = {
  type: 'object',
  required: ['accessToken', 'user'],
  properties: { accessToken: { type: 'string' }, user: sessionUserSchema },
} as const;

export const meResponseSchema = {
  type: 'object',
  required: ['user'],
  properties: { user: sessionUserSchema },
} as const;

export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;
