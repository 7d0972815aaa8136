// Rules of roles: the fields of a created or changed role and the record the API answers.
import type { Role } from '@quorvel/shared';
import type { Static } from 'typebox';
import { nameRule } from '../http/text-rules.js';
import type { RoleFields, RoleRow } from '../store/roles.js';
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

export function toRole(row: RoleRow): Role {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    mentionable: row.mentionable,
    canMentionEveryone: row.canMentionEveryone,
  };
}
