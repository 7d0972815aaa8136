// Rules of roles: the body of a created or changed role and the record the API answers.
import type { Role } from '@quorvel/shared';
import { BodyFields, type Checked } from '../http/body-fields.js';
import type { RoleFields, RoleRow } from '../store/roles.js';

export const maxRoleNameLength = 32;
export const colorRuleText = 'A cor deve ser # seguido de seis dígitos hexadecimais, como #5865f2.';

/** Name trimmed, colour stored in lower case, both permissions given as booleans. */
export function checkRole(body: Readonly<Record<string, unknown>>): Checked<RoleFields> {
  const fields = new BodyFields(body);
  const name = fields.name('name', 'o nome do cargo', maxRoleNameLength);
  const color = fields.hexColor('color', colorRuleText);
  const mentionable = fields.boolean('mentionable');
  const canMentionEveryone = fields.boolean('canMentionEveryone');
  return fields.done({ name, color, mentionable, canMentionEveryone });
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
