import Type, { type Static } from 'typebox';
import { record } from './schema-parts.js';

/** The signed-in user as the session paths return it. */
export const sessionUserSchema = record({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
});
export type SessionUser = Static<typeof sessionUserSchema>;

/** Body of a successful `/auth/register`, `/auth/login` or `/auth/refresh`. */
export const sessionResponseSchema = record({
  accessToken: Type.String(),
  user: sessionUserSchema,
});
export type SessionResponse = Static<typeof sessionResponseSchema>;

/** Body of `GET /auth/me`. */
export const meResponseSchema = record({ user: sessionUserSchema });
export type MeResponse = Static<typeof meResponseSchema>;
