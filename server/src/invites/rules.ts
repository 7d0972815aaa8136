// Rules of invites: the limits of a new invite and when an invite can be used.
import type { InviteRow } from '../store/invites.js';

/**
 * A limit of 0 counts as none (a client shows a limit of 0 as no limit, and an invite that could
 * never be used would serve no one), as does an absent or null one.
 */
export function limitOrNull(value: number | null | undefined): number | null {
  return value || null;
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

/**
 * Who may revoke an invite of a server: its owner, any invite; another member, only the invites
 * they made themselves.
 */
export function mayRevoke(
  invite: Pick<InviteRow, 'createdBy'>,
  ownerId: string,
  userId: string,
): boolean {
  return userId === ownerId || invite.createdBy === userId;
}
