// Rules of channels: the name and type of a new channel.
import { nameRule } from '../http/text-rules.js';

export const maxChannelNameLength = 100;

/** The name is kept as typed apart from the blanks around it. */
export const channelNameRule = nameRule('o nome do canal', maxChannelNameLength);
