export interface Invite {
  /** Opaque, URL-safe and unique across the whole service. */
  readonly code: string;
  /** How many users have joined through it. */
  readonly uses: number;
  /** The limit of uses; null means no limit. */
  readonly maxUses: number | null;
  /** When the invite stops working; null means never. */
  readonly expiresAt: string | null;
}

/** What anyone holding a code may see before joining. */
export interface InvitePreview {
  readonly serverName: string;
  readonly serverIconUrl: string | null;
  readonly memberCount: number;
  /** False once the invite has expired or has no uses left. */
  readonly valid: boolean;
}

/** Body of `POST /servers/{serverId}/invites`; null (or 0) means no limit, no expiry. */
export interface CreateInviteRequest {
  readonly maxUses: number | null;
  readonly expiresInHours: number | null;
}
