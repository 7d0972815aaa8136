// Members of a server: every member reads the list; the owner removes members and gives and takes
// roles. The owner can never be removed.
import type { Member } from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { RoleService } from '../roles/service.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ServerRow } from '../store/servers.js';
import type { Store, Tables } from '../store/store.js';
import { membersWithRoles, toMember, type ServerMember } from './records.js';

export const memberNotFoundText = 'Membro não encontrado.';
export const ownerCannotBeRemovedText = 'O dono do servidor não pode ser removido.';

export interface EndedMembership {
  readonly serverId: string;
  /** The server's name as it was when the membership ended. */
  readonly serverName: string;
  readonly userId: string;
}

export interface MemberService {
  list(serverIdParam: string, userId: string): Promise<Member[]>;
  /** The owner removes a member; answers which membership ended. */
  remove(serverIdParam: string, ownerId: string, userIdParam: string): Promise<EndedMembership>;
  /** Gives the role; answers the member's record as it now is. */
  addRole(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ): Promise<ServerMember>;
  /** Takes the role; answers the member's record as it now is. */
  removeRole(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ): Promise<ServerMember>;
  /** The user's record on each of their servers, in the order they joined them. */
  acrossServers(userId: string): Promise<ServerMember[]>;
  /**
   * Ends the membership, and with it the roles held and the invites the member made there (a
   * removed member must not walk back in through their own invite).
   */
  end(serverId: string, userId: string): Promise<void>;
}

export function createMemberService(store: Store, roles: RoleService): MemberService {
  /** The user id of the path, when that user is a member of the server; otherwise 404. */
  async function memberOf(tx: Tables, server: ServerRow, userIdParam: string): Promise<string> {
    const userId = uuidParam(userIdParam);
    if (userId === null || !(await tx.members.isMember(server.id, userId, { hold: true }))) {
      throw new HttpError(404, memberNotFoundText);
    }
    return userId;
  }

  async function endWithin(tx: Tables, serverId: string, userId: string): Promise<void> {
    if (await tx.members.remove(serverId, userId)) await tx.invites.deleteMadeBy(serverId, userId);
  }

  /** The record of a member of the server (both stored ids), read through `tx`. */
  async function record(tx: Tables, serverId: string, userId: string): Promise<ServerMember> {
    const [server, row, held] = await Promise.all([
      tx.servers.findById(serverId),
      tx.members.find(serverId, userId),
      tx.members.rolesOf(serverId, userId),
    ]);
    if (!server || !row) throw new HttpError(404, memberNotFoundText);
    return { serverId, member: toMember(row, held, server.ownerId) };
  }

  /**
   * Runs a role change once the server, member and role it names are checked, in that order. All
   * three are held until the change is written, so that it never meets a membership or a role
   * that ended in between; the member's record is read back in the same transaction.
   */
  function roleChange(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
    change: (tx: Tables, serverId: string, userId: string, roleId: string) => Promise<void>,
  ): Promise<ServerMember> {
    return store.transaction(async (tx) => {
      const server = await serverOfOwner(tx, serverIdParam, ownerId, { hold: true });
      const userId = await memberOf(tx, server, userIdParam);
      const role = await roles.find(server.id, roleIdParam, tx);
      await change(tx, server.id, userId, role.id);
      return record(tx, server.id, userId);
    });
  }

  return {
    end: (serverId, userId) => store.transaction((tx) => endWithin(tx, serverId, userId)),

    async list(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      const [members, held] = await Promise.all([
        store.members.list(server.id),
        store.members.heldRoles(server.id),
      ]);
      return membersWithRoles(members, held, server.ownerId);
    },

    async acrossServers(userId) {
      const [servers, held] = await Promise.all([
        store.servers.listForMember(userId),
        store.members.rolesAcross(userId),
      ]);
      const first = servers[0];
      const row = first && (await store.members.find(first.id, userId));
      if (!row) return [];
      return servers.map((server) => ({
        serverId: server.id,
        member: toMember(
          row,
          held.filter((h) => h.serverId === server.id).map((h) => h.role),
          server.ownerId,
        ),
      }));
    },

    remove: (serverIdParam, ownerId, userIdParam) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, ownerId);
        const userId = await memberOf(tx, server, userIdParam);
        if (userId === server.ownerId) throw new HttpError(409, ownerCannotBeRemovedText);
        await endWithin(tx, server.id, userId);
        return { serverId: server.id, serverName: server.name, userId };
      }),

    addRole: (serverIdParam, ownerId, userIdParam, roleIdParam) =>
      roleChange(serverIdParam, ownerId, userIdParam, roleIdParam, (tx, ...held) =>
        tx.members.addRole(...held),
      ),

    removeRole: (serverIdParam, ownerId, userIdParam, roleIdParam) =>
      roleChange(serverIdParam, ownerId, userIdParam, roleIdParam, (tx, ...held) =>
        tx.members.removeRole(...held),
      ),
  };
}
