// Channels of a server: every member reads them, the owner creates them.
import type { Channel } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ChannelKind, ChannelRow } from '../store/channels.js';
import type { Store } from '../store/store.js';
import { toChannel } from './records.js';

export interface NewChannel {
  readonly name: string;
  readonly type: ChannelKind;
}

export interface ChannelService {
  list(serverIdParam: string, userId: string): Channel[];
  create(serverIdParam: string, userId: string, channel: NewChannel): Channel;
}

export function createChannelService(store: Store, now: () => Date): ChannelService {
  return {
    list(serverIdParam, userId) {
      const server = serverOfMember(store, serverIdParam, userId);
      return store.channels.list(server.id).map(toChannel);
    },

    create(serverIdParam, userId, { name, type }) {
      const server = serverOfOwner(store, serverIdParam, userId);
      const channel: ChannelRow = {
        id: randomUUID(),
        serverId: server.id,
        name: name.trim(),
        type,
        createdAt: now().toISOString(),
      };
      store.channels.insert(channel);
      return toChannel(channel);
    },
  };
}
