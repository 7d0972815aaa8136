import Type, { type Static } from 'typebox';
import { literals, nullable, record } from '../schema-parts.js';
import { themes } from './profile-values.js';

/** The signed-in user's own profile, as read and saved on `/me/profile`. */
export const ownProfileSchema = record({
  avatarUrl: nullable(Type.String()),
  bannerUrl: nullable(Type.String()),
  bio: nullable(Type.String()),
  pronouns: nullable(Type.String()),
  /** `#` and six hexadecimal digits. */
  accentColor: Type.String(),
  theme: literals(themes),
});
export type OwnProfile = Static<typeof ownProfileSchema>;

/** What any signed-in user sees of another user (`/users/{userId}/profile`). */
export const publicProfileSchema = record({
  displayName: Type.String(),
  username: Type.String(),
  avatarUrl: nullable(Type.String()),
  /** The picture across the top of the profile card; null shows the accent gradient. */
  bannerUrl: nullable(Type.String()),
  accentColor: nullable(Type.String()),
  pronouns: nullable(Type.String()),
  bio: nullable(Type.String()),
});
export type PublicProfile = Static<typeof publicProfileSchema>;
