// Rules of invites: the limits of a new invite, when an invite can be used, and the records the
// API answers.
import type { CreateInviteRequest, Invite, InvitePreview } from '@quorvel/shared';
import { BodyFields, type Checked } from '../http/body-fields.js';
import type { InviteRow } from '../store/invites.js';

export const maxInviteUses = 1_000_000;
/** One year. */
export const maxInviteHours = 24 * 365;
export const maxUsesRuleText = `O limite de usos deve ser um número inteiro de 0 a ${maxInviteUses}, ou nulo.`;
export const expiresInHoursRuleText = `A validade deve ser um número inteiro de horas de 0 a ${maxInviteHours}, ou nula.`;

/**
 * Both limits are optional: null, absent or 0 mean "no limit" and "no expiry" (a client shows a
 * limit of 0 as no limit, and an invite that could never be used would serve no one).
 */
export function checkInviteLimits(
  body: Readonly<Record<string, unknown>>,
): Checked<CreateInviteRequest> {
  const fields = new BodyFields(body);
  const maxUses = fields.wholeNumberOrNull('maxUses', 0, maxInviteUses, maxUsesRuleText);
  const hours = fields.wholeNumberOrNull(
    'expiresInHours',
    0,
    maxInviteHours,
    expiresInHoursRuleText,
  );
  return fields.done({ maxUses: maxUses || null, expiresInHours: hours || null });
}

/** The moment an invite made at `now` stops working, or null for never. */
export function expiryOf(now: Date, expiresInHours: number | null): string | null {
  return expiresInHours === null
    ? null
    : new Date(now.getTime() + expiresInHours * 3_600_000).toISOString();
}

/** Usable: not expired at `now` and with uses left. */
export function isUsable(invite: InviteRow, now: Date): boolean {
  const expired = invite.expiresAt !== null && Date.parse(invite.expiresAt) <= now.getTime();
  const usedUp = invite.maxUses !== null && invite.uses >= invite.maxUses;
  return !expired && !usedUp;
}

/** Codes are URL-safe texts; anything else cannot name an invite. */
export function isInviteCode(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(text);
}

export function toInvite(row: InviteRow): Invite {
  return { code: row.code, uses: row.uses, maxUses: row.maxUses, expiresAt: row.expiresAt };
}

export function toPreview(
  serverName: string,
  memberCount: number,
  invite: InviteRow,
  now: Date,
): InvitePreview {
  return { serverName, serverIconUrl: null, memberCount, valid: isUsable(invite, now) };
}
