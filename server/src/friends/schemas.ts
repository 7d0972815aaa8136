// Schemas of the friend routes: the body of a request, their paths and the records they answer.
import { Type } from 'typebox';
import { body, pathParams, text } from '../http/schema-fields.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const friendSchema = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  avatarUrl: nullableText,
});

export const friendListSchema = Type.Array(friendSchema);

export const friendRequestSchema = Type.Object({
  id: Type.String(),
  requesterId: Type.String(),
  addresseeId: Type.String(),
  requesterDisplayName: Type.String(),
  addresseeDisplayName: Type.String(),
});

export const friendRequestListSchema = Type.Array(friendRequestSchema);

export const friendCardSchema = Type.Object({
  displayName: Type.String(),
  username: Type.String(),
  avatarUrl: nullableText,
});

export const sendResultSchema = Type.Object({
  status: Type.Union([Type.Literal('pending'), Type.Literal('friends')]),
});

/** One of the two fields names the other user; which one is the rule `friendTarget`. */
export const sendRequestBody = body({
  username: Type.Optional(text('o usuário')),
  friendCode: Type.Optional(text('o código de amizade')),
});

export const requestParams = pathParams('requestId');
export const friendParams = pathParams('userId');
export const codeParams = pathParams('code');
