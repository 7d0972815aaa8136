// Channels of a server: every member reads them, the owner creates them.
import type { Channel } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { checkQuota, tooManyChannelsText } from '../servers/quotas.js';
import type { ChannelKind, ChannelRow } from '../store/channels.js';
import type { Store } from '../store/store.js';
import { toChannel } from './records.js';

export interface NewChannel {
  readonly name: string;
  readonly type: ChannelKind;
}

export interface ChannelService {
  list(serverIdParam: string, userId: string): Promise<Channel[]>;
  create(serverIdParam: string, userId: string, channel: NewChannel): Promise<Channel>;
}

export function createChannelService(
  store: Store,
  now: () => Date,
  maxChannels: number,
): ChannelService {
  return {
    async list(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      return (await store.channels.list(server.id)).map(toChannel);
    },

    // The server is held while the channel goes in, so that a deletion at the same moment either
    // comes first (404) or after (and takes the channel with it).
    create: (serverIdParam, userId, { name, type }) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId, { hold: true });
        checkQuota(await tx.channels.count(server.id), maxChannels, tooManyChannelsText);
        const channel: ChannelRow = {
          id: randomUUID(),
          serverId: server.id,
          name: name.trim(),
          type,
          createdAt: now().toISOString(),
        };
        await tx.channels.insert(channel);
        return toChannel(channel);
      }),
  };
}
