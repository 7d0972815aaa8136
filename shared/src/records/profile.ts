/** The themes a user may choose; stored only. */
export const themes = ['Dark', 'Light', 'Auto'] as const;
export type Theme = (typeof themes)[number];

/** The signed-in user's own profile, as read and saved on `/me/profile`. */
export interface OwnProfile {
  readonly avatarUrl: string | null;
  readonly bannerUrl: string | null;
  readonly bio: string | null;
  readonly pronouns: string | null;
  /** `#` and six hexadecimal digits. */
  readonly accentColor: string;
  readonly theme: Theme;
}

/** The own profile of a user who has never saved one. */
export const defaultOwnProfile: OwnProfile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};

/** What any signed-in user sees of another user (`/users/{userId}/profile`). */
export interface PublicProfile {
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly accentColor: string | null;
  readonly pronouns: string | null;
  readonly bio: string | null;
}

/** Longest bio and pronouns, in characters. */
export const maxBioLength = 190;
export const maxPronounsLength = 40;
