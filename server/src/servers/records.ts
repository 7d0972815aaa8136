// The server record the API answers, made from its row.
import type { Server } from '@quorvel/shared';
import type { ServerRow } from '../store/servers.js';

export function toServer(row: ServerRow): Server {
  return { id: row.id, name: row.name, ownerId: row.ownerId, iconUrl: row.iconUrl };
}
