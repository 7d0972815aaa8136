// Rules of roles: the fields of a created or changed role.
import type { RoleRequest } from '@quorvel/shared';
import { nameRule } from '../http/text-rules.js';
import type { RoleFields } from '../store/roles.js';

export const maxRoleNameLength = 32;

export const roleNameRule = nameRule('o nome do cargo', maxRoleNameLength);

/** Name trimmed, colour stored in lower case; other fields of the body are left out. */
export function roleFields(body: RoleRequest): RoleFields {
  return {
    name: body.name.trim(),
    color: body.color.toLowerCase(),
    mentionable: body.mentionable,
    canMentionEveryone: body.canMentionEveryone,
  };
}
