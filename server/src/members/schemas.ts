// Schemas of the member routes: their paths and the records they answer.
import { Type } from 'typebox';
import { pathParams } from '../http/schema-fields.js';
import { roleSchema } from '../roles/schemas.js';

/**
 * Every key is required, since none is wrapped in `Type.Optional`: a member without an avatar
 * carries `avatarUrl` as null, and one without roles carries an empty `roles` array, never a
 * missing key.
 */
export const memberSchema = Type.Object({
  userId: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarUrl: Type.Union([Type.String(), Type.Null()]),
  isOwner: Type.Boolean(),
  roles: Type.Immutable(Type.Array(roleSchema)),
});

export const memberListSchema = Type.Array(memberSchema);

export const memberParams = pathParams('serverId', 'userId');
export const memberRoleParams = pathParams('serverId', 'userId', 'roleId');
