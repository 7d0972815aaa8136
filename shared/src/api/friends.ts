// Body of the friend paths.
import Type, { type Static } from 'typebox';
import { body, text } from './request-fields.js';

/**
 * Body of `POST /friends/requests`: by user name, or by the other's friend code. Which of the
 * two fields is given is a rule of the back-end's.
 */
export const sendFriendRequestSchema = body({
  username: Type.Optional(text('o usuário')),
  friendCode: Type.Optional(text('o código de amizade')),
});
export type SendFriendRequest = Static<typeof sendFriendRequestSchema>;
