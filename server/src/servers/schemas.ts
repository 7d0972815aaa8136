// Schemas of the server routes: the body they take and the records they answer (nothing beyond
// these fields can leak into a response).
import { Type } from 'typebox';
import { body, pathParams, text } from '../http/schema-fields.js';

export const serverSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  ownerId: Type.String(),
});

export const serverListSchema = Type.Array(serverSchema);

export const serverBody = body({ name: text('o nome do servidor') });

export const serverParams = pathParams('serverId');
