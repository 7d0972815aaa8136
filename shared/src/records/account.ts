import Type, { type Static } from 'typebox';
import { list, record } from '../schema-parts.js';

/** The signed-in user's account, as read and saved on `/me/account`. */
export const accountSchema = record({
  /** Shown, never changed. */
  username: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  /** The user's own friend code, from which the friend link is built. */
  friendCode: Type.String(),
});
export type Account = Static<typeof accountSchema>;

/** Answer of `PUT /me/password`: the session's new access token. */
export const changePasswordResponseSchema = record({ accessToken: Type.String() });
export type ChangePasswordResponse = Static<typeof changePasswordResponseSchema>;

/** What `GET /me/turn-credentials` answers: short-lived credentials for the TURN relay. */
export const turnCredentialsSchema = record({
  username: Type.String(),
  credential: Type.String(),
  urls: list(Type.String()),
  /** Seconds the credential stays valid from now. */
  ttl: Type.Integer(),
});
export type TurnCredentials = Static<typeof turnCredentialsSchema>;
