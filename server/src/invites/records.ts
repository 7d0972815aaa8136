// The invite records the API answers, made from their rows.
import type { Invite, InvitePreview } from '@quorvel/shared';
import type { InviteRow } from '../store/invites.js';
import { isUsable } from './rules.js';

/**
 * Copies field by field, so the row's `serverId` and `createdBy` stay out of the answer.
 */
export function toInvite(row: InviteRow): Invite {
  return { code: row.code, uses: row.uses, maxUses: row.maxUses, expiresAt: row.expiresAt };
}

/**
 * `valid` is judged at `now`: 5 uses of 5, or an expiry equal to `now`, gives false. Only a member
 * is told the server's id.
 */
export function toPreview(
  serverName: string,
  memberCount: number,
  invite: InviteRow,
  now: Date,
  isMember: boolean,
): InvitePreview {
  return {
    serverName,
    serverIconUrl: null,
    memberCount,
    valid: isUsable(invite, now),
    memberServerId: isMember ? invite.serverId : null,
  };
}
