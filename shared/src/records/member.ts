import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';
import { roleSchema } from './role.js';

/** One user's membership of one server. */
export const memberSchema = record({
  userId: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarUrl: nullable(Type.String()),
  isOwner: Type.Boolean(),
  /** The member's roles in the order they were created; the first is the main role. */
  roles: list(roleSchema),
});
export type Member = Static<typeof memberSchema>;

export const memberListSchema = list(memberSchema);
