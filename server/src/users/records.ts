// What other users see of a user.
import type { OwnProfile, PublicProfile } from '@quorvel/shared';
import type { UserRow } from '../store/users.js';

/** `own` is the profile the user sees in their own settings (the default one if never saved). */
export function toPublicProfile(user: UserRow, own: OwnProfile): PublicProfile {
  return {
    displayName: user.displayName,
    username: user.username,
    avatarUrl: own.avatarUrl,
    bannerUrl: own.bannerUrl,
    accentColor: own.accentColor,
    pronouns: own.pronouns,
    bio: own.bio,
  };
}
