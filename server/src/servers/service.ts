// Servers: the caller's list, creation, reading, renaming, deletion and leaving.
import type { Server } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import type { MemberService } from '../members/service.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { serverNotFoundText, serverOfMember, serverOfOwner } from './access.js';
import { checkQuota, tooManyServersText } from './quotas.js';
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

/** A server as a change left it, with the ids of the members it concerns. */
export interface ChangedServer {
  readonly server: Server;
  /** Its members as the change found them, the owner included. */
  readonly memberIds: readonly string[];
}

export interface ServerService {
  listFor(userId: string): Promise<Server[]>;
  /** A new server owned by `ownerId`, who is its first member, with the starter channels. */
  create(ownerId: string, name: string): Promise<Server>;
  get(serverIdParam: string, userId: string): Promise<Server>;
  /** The owner renames the server; answers it with its members. */
  rename(serverIdParam: string, userId: string, name: string): Promise<ChangedServer>;
  /** The owner deletes the server; answers it as it was, with the members it had. */
  delete(serverIdParam: string, userId: string): Promise<ChangedServer>;
  /** A member other than the owner leaves; answers the server left. */
  leave(serverIdParam: string, userId: string): Promise<Server>;
}

export function createServerService(
  store: Store,
  now: () => Date,
  members: MemberService,
  maxOwned: number,
): ServerService {
  return {
    listFor: async (userId) => (await store.servers.listForMember(userId)).map(toServer),

    async create(ownerId, rawName) {
      const createdAt = now().toISOString();
      const server: ServerRow = {
        id: randomUUID(),
        name: rawName.trim(),
        ownerId,
        createdAt,
        iconUrl: null,
      };
      await store.transaction(async (tx) => {
        checkQuota(await tx.servers.countOwned(ownerId), maxOwned, tooManyServersText);
        await tx.servers.insert(server);
        await tx.members.insert(server.id, server.ownerId, createdAt);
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

    // The server is locked before its members are read, so that someone joining at the same
    // moment is either among them or joins after the change (and then gets the server as it is).
    rename: (serverIdParam, userId, rawName) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId);
        await tx.servers.lock(server.id);
        const name = rawName.trim();
        await tx.servers.rename(server.id, name);
        return {
          server: toServer({ ...server, name }),
          memberIds: await tx.members.userIds(server.id),
        };
      }),

    delete: (serverIdParam, userId) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId);
        await tx.servers.lock(server.id);
        const memberIds = await tx.members.userIds(server.id);
        // Another deletion may have taken the server while this one waited for the lock: the
        // server is no longer there, and only the one that deleted it tells its members.
        if (!(await tx.servers.delete(server.id))) throw new HttpError(404, serverNotFoundText);
        return { server: toServer(server), memberIds };
      }),

    async leave(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      if (server.ownerId === userId) throw new HttpError(409, ownerCannotLeaveText);
      await members.end(server.id, userId);
      return toServer(server);
    },
  };
}
