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

/**
 * Carries out the server operations over the store, answering API records, or just the id where
 * the caller still has to act on a server that is gone or left. Each operation on an existing
 * server first goes through `serverOfMember` or `serverOfOwner`, which turn the raw path parameter
 * into a row or throw. Later steps use that row's id, not the parameter.
 */
export const ownerCannotLeaveText =
  'O dono não pode sair do próprio servidor. Para sair, exclua o servidor.';

export interface ServerService {
  listFor(userId: string): Promise<Server[]>;
  /** A new server owned by `ownerId`, who is its first member, with the starter channels. */
  create(ownerId: string, name: string): Promise<Server>;
  get(serverIdParam: string, userId: string): Promise<Server>;
  rename(serverIdParam: string, userId: string, name: string): Promise<Server>;
  /** The owner deletes the server; answers its id. */
  delete(serverIdParam: string, userId: string): Promise<string>;
  /** A member other than the owner leaves; answers the id of the server left. */
  leave(serverIdParam: string, userId: string): Promise<string>;
}

export function createServerService(
  store: Store,
  now: () => Date,
  members: MemberService,
): ServerService {
  return {
    listFor: async (userId) => (await store.servers.listForMember(userId)).map(toServer),

    async create(ownerId, rawName) {
      // One timestamp serves the server, the owner's membership and the starter channels, so it
      // cannot tell the channels' order.
      const createdAt = now().toISOString();
      const server: ServerRow = { id: randomUUID(), name: rawName.trim(), ownerId, createdAt };
      // All or nothing: if a channel insert fails, the server and the membership are rolled back
      // with it, and no half-made server is left behind.
      await store.transaction(async (tx) => {
        await tx.servers.insert(server);
        // Owning a server does not by itself give access: `serverOfOwner` looks the server up
        // through its members first, so without this row the owner would get 404.
        await tx.members.insert(server.id, server.ownerId, createdAt);
        // Inserted one after the other, so that `geral` is created before `Sala de voz`; channel
        // lists follow the order of creation.
        for (const channel of starterChannels) {
          await tx.channels.insert({
            id: randomUUID(),
            serverId: server.id,
            createdAt,
            ...channel,
          });
        }
      });
      return toServer(server);
    },

    get: async (serverIdParam, userId) =>
      toServer(await serverOfMember(store, serverIdParam, userId)),

    async rename(serverIdParam, userId, rawName) {
      const server = await serverOfOwner(store, serverIdParam, userId);
      const name = rawName.trim();
      await store.servers.rename(server.id, name);
      // Answers the row read before the write with the new name laid over it, which saves a second
      // read: " Jogos " is stored and answered as "Jogos".
      return toServer({ ...server, name });
    },

    async delete(serverIdParam, userId) {
      const server = await serverOfOwner(store, serverIdParam, userId);
      await store.servers.delete(server.id);
      return server.id;
    },

    async leave(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      // Comes after the membership check, so an outsider gets 404 and only the owner sees this
      // 409. It keeps a server from being left with an owner who is not a member.
      if (server.ownerId === userId) throw new HttpError(409, ownerCannotLeaveText);
      await members.end(server.id, userId);
      return server.id;
    },
  };
}
