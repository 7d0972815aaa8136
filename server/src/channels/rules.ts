// Rules of channels: the name of a new channel and the record the API answers.
import type { Channel } from '@quorvel/shared';
import { nameRule } from '../http/text-rules.js';
import type { ChannelRow } from '../store/channels.js';

export const maxChannelNameLength = 100;
export const channelTypeRuleText = 'O tipo do canal deve ser "Text" ou "Voice".';

/** The name is kept as typed apart from the blanks around it. */
export const channelNameRule = nameRule('o nome do canal', maxChannelNameLength);

export function toChannel(row: ChannelRow): Channel {
  return { id: row.id, serverId: row.serverId, name: row.name, type: row.type };
}
