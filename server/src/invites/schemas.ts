// Schemas of the invite routes: the limits of a new invite, their paths and the records they
// answer.
import { Type } from 'typebox';
import { body, orNull, pathParams, wholeNumber } from '../http/schema-fields.js';
import { expiresInHoursRuleText, maxInviteHours, maxInviteUses, maxUsesRuleText } from './rules.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const inviteSchema = Type.Object({
  code: Type.String(),
  uses: Type.Integer(),
  maxUses: Type.Union([Type.Integer(), Type.Null()]),
  expiresAt: nullableText,
});

export const inviteListSchema = Type.Array(inviteSchema);

export const invitePreviewSchema = Type.Object({
  serverName: Type.String(),
  serverIconUrl: nullableText,
  memberCount: Type.Integer(),
  valid: Type.Boolean(),
});

/** Both limits are optional; null, absent or 0 mean "no limit" and "no expiry". */
export const newInviteBody = body({
  maxUses: Type.Optional(orNull(wholeNumber(0, maxInviteUses, maxUsesRuleText))),
  expiresInHours: Type.Optional(orNull(wholeNumber(0, maxInviteHours, expiresInHoursRuleText))),
});

export const codeParams = pathParams('code');
export const serverCodeParams = pathParams('serverId', 'code');
