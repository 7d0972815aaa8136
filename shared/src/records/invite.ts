import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';

export const inviteSchema = record({
  /** Opaque, URL-safe and unique across the whole service. */
  code: Type.String(),
  /** How many users have joined through it. */
  uses: Type.Integer(),
  /** The limit of uses; null means no limit. */
  maxUses: nullable(Type.Integer()),
  /** When the invite stops working; null means never. */
  expiresAt: nullable(Type.String()),
});
export type Invite = Static<typeof inviteSchema>;

export const inviteListSchema = list(inviteSchema);

/** What anyone holding a code may see before joining. */
export const invitePreviewSchema = record({
  serverName: Type.String(),
  serverIconUrl: nullable(Type.String()),
  memberCount: Type.Integer(),
  /** False once the invite has expired or has no uses left. */
  valid: Type.Boolean(),
  /** The server's id when the one looking is already its member (to open it); null otherwise. */
  memberServerId: nullable(Type.String()),
});
export type InvitePreview = Static<typeof invitePreviewSchema>;
