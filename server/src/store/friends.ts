// Queries on the `friendships` and `friend_requests` tables.
import { sql } from 'kysely';
import type { Queries } from './queries.js';
import { userPair } from './user-pair.js';

export interface FriendStore {
  /** True when the two users are friends. */
  areFriends(a: string, b: string): Promise<boolean>;
}

export function createFriendStore(q: Queries): FriendStore {
  const { db } = q;
  return {
    async areFriends(a, b) {
      const pair = userPair(a, b);
      const row = await db
        .selectFrom('friendships')
        .select(sql<number>`1`.as('one'))
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
