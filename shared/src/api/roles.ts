// Body of the role paths.
import type { Static } from 'typebox';
import { hexColourPattern } from './hex-colour.js';
import { body, flag, patterned, text } from './request-fields.js';

export const colorRuleText = 'A cor deve ser # seguido de seis dígitos hexadecimais, como #5865f2.';

/** Body of `POST /servers/{serverId}/roles` and `PUT /servers/{serverId}/roles/{roleId}`. */
export const roleRequestSchema = body({
  name: text('o nome do cargo'),
  color: patterned(hexColourPattern, colorRuleText),
  mentionable: flag('mentionable'),
  canMentionEveryone: flag('canMentionEveryone'),
});
export type RoleRequest = Static<typeof roleRequestSchema>;
