// Queries on the `friendships` and `friend_requests` tables, and the users they show.
import { sql } from 'kysely';
import { isUniqueViolation } from './codes.js';
import { attempt, lockKey, type Queries } from './queries.js';
import { userPair } from './user-pair.js';

/** A pending request as stored. */
export interface FriendRequestRow {
  readonly id: string;
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly createdAt: string;
}

/** A pending request with the names of its two users, as the request list shows it. */
export interface ListedRequestRow extends FriendRequestRow {
  readonly requesterDisplayName: string;
  readonly addresseeDisplayName: string;
}

/** A friend as the friend list shows them. */
export interface FriendRow {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/** The owner of a friend code. */
export interface CodeOwnerRow {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

export interface FriendStore {
  /** True when the two users are friends. */
  areFriends(a: string, b: string): Promise<boolean>;
  /**
   * Within a transaction: makes the changes of one pair of users take turns (in Postgres; a
   * SQLite write transaction excludes every other already).
   */
  lockPair(a: string, b: string): Promise<void>;
  /** Stores the request; false when the pair has a pending request already (either way round). */
  insertRequest(request: FriendRequestRow): Promise<boolean>;
  findRequest(id: string): Promise<FriendRequestRow | undefined>;
  /** The pending request between the two users, whoever sent it. */
  findRequestBetween(a: string, b: string): Promise<FriendRequestRow | undefined>;
  /** False when there was no such request (already accepted, declined or cancelled). */
  deleteRequest(id: string): Promise<boolean>;
  /** Deletes the request only when `userId` sent or received it; false otherwise. */
  deleteRequestOf(id: string, userId: string): Promise<boolean>;
  deleteRequestsBetween(a: string, b: string): Promise<void>;
  /** Makes the two friends; false when they were already. */
  insertFriendship(a: string, b: string, createdAt: string): Promise<boolean>;
  /** False when the two were not friends. */
  deleteFriendship(a: string, b: string): Promise<boolean>;
  /** The user's friends, in no particular order. */
  listFriends(userId: string): Promise<FriendRow[]>;
  /** The requests the user sent and received, the newest first. */
  listRequests(userId: string): Promise<ListedRequestRow[]>;
  findCodeOwner(friendCode: string): Promise<CodeOwnerRow | undefined>;
}

export function createFriendStore(q: Queries): FriendStore {
  const { db } = q;
  const selectRequest = () =>
    db
      .selectFrom('friend_requests')
      .select([
        'id',
        'requester_id as requesterId',
        'addressee_id as addresseeId',
        'created_at as createdAt',
      ]);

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
    lockPair(a, b) {
      const pair = userPair(a, b);
      return lockKey(q, `friends:${pair.user_low}:${pair.user_high}`);
    },
    async insertRequest(request) {
      try {
        await attempt(q, () =>
          db
            .insertInto('friend_requests')
            .values({
              id: request.id,
              requester_id: request.requesterId,
              addressee_id: request.addresseeId,
              ...userPair(request.requesterId, request.addresseeId),
              created_at: request.createdAt,
            })
            .execute(),
        );
        return true;
      } catch (err) {
        if (isUniqueViolation(err, 'friend_requests', ['user_low', 'user_high'])) return false;
        throw err;
      }
    },
    findRequest: (id) => selectRequest().where('id', '=', id).executeTakeFirst(),
    findRequestBetween(a, b) {
      const pair = userPair(a, b);
      return selectRequest()
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .executeTakeFirst();
    },
    async deleteRequest(id) {
      const result = await db.deleteFrom('friend_requests').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async deleteRequestOf(id, userId) {
      const result = await db
        .deleteFrom('friend_requests')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async deleteRequestsBetween(a, b) {
      const pair = userPair(a, b);
      await db
        .deleteFrom('friend_requests')
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .execute();
    },
    async insertFriendship(a, b, createdAt) {
      const result = await db
        .insertInto('friendships')
        .values({ ...userPair(a, b), created_at: createdAt })
        .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
        .executeTakeFirst();
      return result.numInsertedOrUpdatedRows === 1n;
    },
    async deleteFriendship(a, b) {
      const pair = userPair(a, b);
      const result = await db
        .deleteFrom('friendships')
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    listFriends: (userId) =>
      db
        .selectFrom('friendships as f')
        // The other user of each pair the user is in.
        .innerJoin('users as u', (join) =>
          join.on((eb) =>
            eb(
              'u.id',
              '=',
              eb
                .case()
                .when('f.user_low', '=', userId)
                .then(eb.ref('f.user_high'))
                .else(eb.ref('f.user_low'))
                .end(),
            ),
          ),
        )
        .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
        .select(['u.id as userId', 'u.display_name as displayName', 'p.avatar_url as avatarUrl'])
        .where((eb) => eb.or([eb('f.user_low', '=', userId), eb('f.user_high', '=', userId)]))
        .execute(),
    listRequests: (userId) =>
      db
        .selectFrom('friend_requests as r')
        .innerJoin('users as requester', 'requester.id', 'r.requester_id')
        .innerJoin('users as addressee', 'addressee.id', 'r.addressee_id')
        .select([
          'r.id',
          'r.requester_id as requesterId',
          'r.addressee_id as addresseeId',
          'r.created_at as createdAt',
          'requester.display_name as requesterDisplayName',
          'addressee.display_name as addresseeDisplayName',
        ])
        .where((eb) =>
          eb.or([eb('r.requester_id', '=', userId), eb('r.addressee_id', '=', userId)]),
        )
        .orderBy('r.created_at', 'desc')
        .orderBy('r.seq', 'desc')
        .execute(),
    findCodeOwner: (friendCode) =>
      db
        .selectFrom('users as u')
        .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
        .select([
          'u.id as userId',
          'u.username',
          'u.display_name as displayName',
          'p.avatar_url as avatarUrl',
        ])
        .where('u.friend_code', '=', friendCode)
        .executeTakeFirst(),
  };
}
