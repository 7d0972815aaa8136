// Rules of roles: the fields of a created or changed role.
import type { Static } from 'typebox';
import { nameRule } from '../http/text-rules.js';
import type { RoleFields } from '../store/roles.js';
import type { roleBody } from './schemas.js';

export const maxRoleNameLength = 32;
export const colorRuleText = 'A cor deve ser # seguido de seis dígitos hexadecimais, como #5865f2.';

export const roleNameRule = nameRule('o nome do cargo', maxRoleNameLength);

/** Name trimmed, colour stored in lower case; other fields of the body are left out. */
export function roleFields(body: Static<typeof roleBody>): RoleFields {
  return {
    name: body.name.trim(),
    color: body.color.toLowerCase(),
    mentionable: body.mentionable,
    canMentionEveryone: body.canMentionEveryone,
  };
}
