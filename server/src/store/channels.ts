// Queries on the `channels` table.
import type { Db } from './database.js';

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
  insert(channel: ChannelRow): void;
  /** The channel, when it belongs to `serverId`. */
  find(serverId: string, channelId: string): ChannelRow | undefined;
  /** The channel with that id, whichever server it belongs to. */
  findById(channelId: string): ChannelRow | undefined;
  /** The server's channels in the order they were created. */
  list(serverId: string): ChannelRow[];
}

const columns = 'id, server_id AS serverId, name, type, created_at AS createdAt';

export function createChannelStore(db: Db): ChannelStore {
  const insert = db.prepare<[ChannelRow]>(
    `INSERT INTO channels (id, server_id, name, type, created_at)
     VALUES (@id, @serverId, @name, @type, @createdAt)`,
  );
  const find = db.prepare<[string, string], ChannelRow>(
    `SELECT ${columns} FROM channels WHERE server_id = ? AND id = ?`,
  );
  const findById = db.prepare<[string], ChannelRow>(`SELECT ${columns} FROM channels WHERE id = ?`);
  const list = db.prepare<[string], ChannelRow>(
    `SELECT ${columns} FROM channels WHERE server_id = ? ORDER BY seq`,
  );

  return {
    insert: (channel) => void insert.run(channel),
    find: (serverId, channelId) => find.get(serverId, channelId),
    findById: (channelId) => findById.get(channelId),
    list: (serverId) => list.all(serverId),
  };
}
