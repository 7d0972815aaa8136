// Body of the invite paths: the limits of a new invite.
import Type, { type Static } from 'typebox';
import { body, orNull, wholeNumber } from './request-fields.js';

export const maxInviteUses = 1_000_000;
/** One year. */
export const maxInviteHours = 24 * 365;
export const maxUsesRuleText = `O limite de usos deve ser um número inteiro de 0 a ${maxInviteUses}, ou nulo.`;
export const expiresInHoursRuleText = `A validade deve ser um número inteiro de horas de 0 a ${maxInviteHours}, ou nula.`;

/**
 * Body of `POST /servers/{serverId}/invites`. Both limits are optional; null, absent or 0 mean
 * "no limit" and "no expiry".
 */
export const createInviteRequestSchema = body({
  maxUses: Type.Optional(orNull(wholeNumber(0, maxInviteUses, maxUsesRuleText))),
  expiresInHours: Type.Optional(orNull(wholeNumber(0, maxInviteHours, expiresInHoursRuleText))),
});
export type CreateInviteRequest = Static<typeof createInviteRequestSchema>;
