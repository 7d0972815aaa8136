// Two users stored once per pair: friendships, friend requests and direct-message threads keep
// them in id order, so that "A and B" and "B and A" are the same row.

export interface UserPair {
  readonly user_low: string;
  readonly user_high: string;
}

/** The pair of two distinct users in the order the tables keep it (by id bytes). */
export function userPair(a: string, b: string): UserPair {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}
