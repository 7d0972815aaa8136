// Servers: the caller's list, creation, reading, renaming, deletion and leaving.
import type { Server } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import type { MemberService } from '../members/service.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { serverOfMember, serverOfOwner } from './access.js';
import { toServer } from './records.js';
import { starterChannels } from './rules.js';

export const ownerCannotLeaveText =
  'O dono não pode sair do próprio servidor. Para sair, exclua o servidor.';

export interface ServerService {
  listFor(userId: string): Server[];
  /** A new server owned by `ownerId`, who is its first member, with the starter channels. */
  create(ownerId: string, name: string): Server;
  get(serverIdParam: string, userId: string): Server;
  rename(serverIdParam: string, userId: string, name: string): Server;
  /** The owner deletes the server; answers its id. */
  delete(serverIdParam: string, userId: string): string;
  /** A member other than the owner leaves; answers the id of the server left. */
  leave(serverIdParam: string, userId: string): string;
}

export function createServerService(
  store: Store,
  now: () => Date,
  members: MemberService,
): ServerService {
  return {
    listFor: (userId) => store.servers.listForMember(userId).map(toServer),

    create(ownerId, rawName) {
      const createdAt = now().toISOString();
      const server: ServerRow = { id: randomUUID(), name: rawName.trim(), ownerId, createdAt };
      store.transaction(() => {
        store.servers.insert(server);
        store.members.insert(server.id, server.ownerId, createdAt);
        for (const channel of starterChannels) {
          store.channels.insert({ id: randomUUID(), serverId: server.id, createdAt, ...channel });
        }
      });
      return toServer(server);
    },

    get: (serverIdParam, userId) => toServer(serverOfMember(store, serverIdParam, userId)),

    rename(serverIdParam, userId, rawName) {
      const server = serverOfOwner(store, serverIdParam, userId);
      const name = rawName.trim();
      store.servers.rename(server.id, name);
      return toServer({ ...server, name });
    },

    delete(serverIdParam, userId) {
      const server = serverOfOwner(store, serverIdParam, userId);
      store.servers.delete(server.id);
      return server.id;
    },

    leave(serverIdParam, userId) {
      const server = serverOfMember(store, serverIdParam, userId);
      if (server.ownerId === userId) throw new HttpError(409, ownerCannotLeaveText);
      members.end(server.id, userId);
      return server.id;
    },
  };
}
