// Queries on the `channels` table.
import { lockKey, type Queries } from './queries.js';

/** The kinds of channel the `type` column holds. */
export type ChannelKind = 'Text' | 'Voice';

export interface ChannelRow {
  readonly id: string;
  readonly serverId: string;
  readonly name: string;
  readonly type: ChannelKind;
  readonly createdAt: string;
}

export interface ChannelStore {
  insert(channel: ChannelRow): Promise<void>;
  /** The channel, when it belongs to `serverId`. */
  find(serverId: string, channelId: string): Promise<ChannelRow | undefined>;
  /** The channel with that id, whichever server it belongs to. */
  findById(channelId: string): Promise<ChannelRow | undefined>;
  /** The server's channels in the order they were created. */
  list(serverId: string): Promise<ChannelRow[]>;
  /**
   * How many channels the server has. Within a transaction it also waits for the other transactions that counted
   * them, and keeps new ones waiting until this one ends, so that a cap checked on the count
   * holds against creations at the same moment.
   */
  count(serverId: string): Promise<number>;
}

export function createChannelStore(q: Queries): ChannelStore {
  const { db } = q;
  const select = () =>
    db
      .selectFrom('channels')
      .select(['id', 'server_id as serverId', 'name', 'type', 'created_at as createdAt']);

  return {
    async insert(channel) {
      await db
        .insertInto('channels')
        .values({
          id: channel.id,
          server_id: channel.serverId,
          name: channel.name,
          type: channel.type,
          created_at: channel.createdAt,
        })
        .execute();
    },
    find: (serverId, channelId) =>
      select().where('server_id', '=', serverId).where('id', '=', channelId).executeTakeFirst(),
    findById: (channelId) => select().where('id', '=', channelId).executeTakeFirst(),
    list: (serverId) => select().where('server_id', '=', serverId).orderBy('seq').execute(),
    async count(serverId) {
      await lockKey(q, `channels:${serverId}`);
      const row = await db
        .selectFrom('channels')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .where('server_id', '=', serverId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  };
}
