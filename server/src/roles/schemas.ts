// Schemas of the role routes: the body of a created or changed role and the records they answer.
import { Type } from 'typebox';
import { body, flag, pathParams, patterned, text } from '../http/schema-fields.js';
import { hexColorPattern } from '../http/text-rules.js';
import { colorRuleText } from './rules.js';

export const roleSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  color: Type.String(),
  mentionable: Type.Boolean(),
  canMentionEveryone: Type.Boolean(),
});

export const roleListSchema = Type.Array(roleSchema);

export const roleBody = body({
  name: text('o nome do cargo'),
  color: patterned(hexColorPattern, colorRuleText),
  mentionable: flag('mentionable'),
  canMentionEveryone: flag('canMentionEveryone'),
});

export const roleParams = pathParams('serverId', 'roleId');
