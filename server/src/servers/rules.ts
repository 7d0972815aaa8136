// Rules of servers: the name, the record the API answers and what a new server starts with.
import type { ChannelType, Server } from '@quorvel/shared';
import { BodyFields, type Checked } from '../http/body-fields.js';
import type { ServerRow } from '../store/servers.js';

export const maxServerNameLength = 100;

export function checkServerName(
  body: Readonly<Record<string, unknown>>,
): Checked<{ name: string }> {
  const fields = new BodyFields(body);
  const name = fields.name('name', 'o nome do servidor', maxServerNameLength);
  return fields.done({ name });
}

/** A new server is usable at once: it starts with one text and one voice channel. */
export const starterChannels: readonly { readonly name: string; readonly type: ChannelType }[] = [
  { name: 'geral', type: 'Text' },
  { name: 'Sala de voz', type: 'Voice' },
];

export function toServer(row: ServerRow): Server {
  return { id: row.id, name: row.name, ownerId: row.ownerId };
}
