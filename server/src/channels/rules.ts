// Rules of channels: the body of a new channel and the record the API answers.
import { channelTypes, type Channel, type CreateChannelRequest } from '@quorvel/shared';
import { BodyFields, type Checked } from '../http/body-fields.js';
import type { ChannelRow } from '../store/channels.js';

export const maxChannelNameLength = 100;
export const channelTypeRuleText = 'O tipo do canal deve ser "Text" ou "Voice".';

/** The name is kept as typed apart from the blanks around it. */
export function checkNewChannel(
  body: Readonly<Record<string, unknown>>,
): Checked<CreateChannelRequest> {
  const fields = new BodyFields(body);
  const name = fields.name('name', 'o nome do canal', maxChannelNameLength);
  const type = fields.oneOf('type', channelTypes, channelTypeRuleText);
  return fields.done({ name, type });
}

export function toChannel(row: ChannelRow): Channel {
  return { id: row.id, serverId: row.serverId, name: row.name, type: row.type };
}
