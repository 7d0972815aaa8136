import type { Role } from './role.js';

/** One user's membership of one server. */
export interface Member {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly isOwner: boolean;
  /** The member's roles in the order they were created; the first is the main role. */
  readonly roles: readonly Role[];
}
