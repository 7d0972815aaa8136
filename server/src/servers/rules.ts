// Rules of servers: the name and what a new server starts with.
import type { ChannelType } from '@quorvel/shared';
import { nameRule } from '../http/text-rules.js';

export const maxServerNameLength = 100;

export const serverNameRule = nameRule('o nome do servidor', maxServerNameLength);

/** A new server is usable at once: it starts with one text and one voice channel. */
export const starterChannels: readonly { readonly name: string; readonly type: ChannelType }[] = [
  { name: 'geral', type: 'Text' },
  { name: 'Sala de voz', type: 'Voice' },
];
