import type { OwnProfile } from './profile.js';

/** The themes a user may choose; stored only. */
export const themes = ['Dark', 'Light', 'Auto'] as const;
export type Theme = (typeof themes)[number];

/** The own profile of a user who has never saved one. */
export const defaultOwnProfile: OwnProfile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};

/** Longest bio and pronouns, in characters. */
export const maxBioLength = 190;
export const maxPronounsLength = 40;
