// The channel record the API answers, made from its row.
import type { Channel } from '@quorvel/shared';
import type { ChannelRow } from '../store/channels.js';

export function toChannel(row: ChannelRow): Channel {
  return { id: row.id, serverId: row.serverId, name: row.name, type: row.type };
}
