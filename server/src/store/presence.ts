// What a user is present on while online: the name others see, the servers they belong to, and
// the people who see them come and go (their friends and the other users of their direct-message
// threads). Read once per socket when it connects and again when any of it changes.
import type { Queries } from './queries.js';

export interface PresenceFactsRow {
  readonly displayName: string;
  readonly serverIds: string[];
  /** Friends and the other users of the user's threads, each once. */
  readonly contactIds: string[];
}

export interface PresenceStore {
  /** Undefined for a user who does not exist (any more). */
  factsOf(userId: string): Promise<PresenceFactsRow | undefined>;
}

export function createPresenceStore(q: Queries): PresenceStore {
  const { db } = q;
  /** The other user of each pair of `table` that the user is in. */
  const othersIn = (table: 'friendships' | 'dm_threads', userId: string) =>
    db
      .selectFrom(table)
      .select((eb) =>
        eb
          .case()
          .when('user_low', '=', userId)
          .then(eb.ref('user_high'))
          .else(eb.ref('user_low'))
          .end()
          .as('userId'),
      )
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]));

  return {
    async factsOf(userId) {
      const user = await db
        .selectFrom('users')
        .select('display_name as displayName')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return undefined;
      const servers = await db
        .selectFrom('memberships')
        .select('server_id as serverId')
        .where('user_id', '=', userId)
        .execute();
      // UNION keeps each contact once, whether friend, thread partner or both.
      const contacts = await othersIn('friendships', userId)
        .union(othersIn('dm_threads', userId))
        .execute();
      return {
        displayName: user.displayName,
        serverIds: servers.map((row) => row.serverId),
        contactIds: contacts.map((row) => row.userId),
      };
    },
  };
}
