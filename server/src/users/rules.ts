// What other users see of a user.
import { defaultOwnProfile, type OwnProfile, type PublicProfile } from '@quorvel/shared';
import type { UserRow } from '../store/users.js';

/** A user who never saved a profile shows the default one, as in their own settings. */
export function toPublicProfile(user: UserRow, profile: OwnProfile | undefined): PublicProfile {
  const own = profile ?? defaultOwnProfile;
  return {
    displayName: user.displayName,
    username: user.username,
    avatarUrl: own.avatarUrl,
    accentColor: own.accentColor,
    pronouns: own.pronouns,
    bio: own.bio,
  };
}
