// The role record the API answers, made from its row.
import type { Role } from '@quorvel/shared';
import type { RoleRow } from '../store/roles.js';

export function toRole(row: RoleRow): Role {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    mentionable: row.mentionable,
    canMentionEveryone: row.canMentionEveryone,
  };
}
