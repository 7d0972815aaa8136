// Members of a server: every member reads the list; the owner removes members and gives and takes
// roles. The owner can never be removed.
import type { Member } from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { RoleService } from '../roles/service.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { membersWithRoles } from './records.js';

export const memberNotFoundText = 'Membro não encontrado.';
export const ownerCannotBeRemovedText = 'O dono do servidor não pode ser removido.';

export interface EndedMembership {
  readonly serverId: string;
  readonly userId: string;
}

export interface MemberService {
  list(serverIdParam: string, userId: string): Member[];
  /** The owner removes a member; answers which membership ended. */
  remove(serverIdParam: string, ownerId: string, userIdParam: string): EndedMembership;
  addRole(serverIdParam: string, ownerId: string, userIdParam: string, roleIdParam: string): void;
  removeRole(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ): void;
  /**
   * Ends the membership, and with it the roles held and the invites the member made there (a
   * removed member must not walk back in through their own invite).
   */
  end(serverId: string, userId: string): void;
}

export function createMemberService(store: Store, roles: RoleService): MemberService {
  /** The user id of the path, when that user is a member of the server; otherwise 404. */
  function memberOf(server: ServerRow, userIdParam: string): string {
    const userId = uuidParam(userIdParam);
    if (userId === null || !store.members.isMember(server.id, userId)) {
      throw new HttpError(404, memberNotFoundText);
    }
    return userId;
  }

  function end(serverId: string, userId: string): void {
    store.transaction(() => {
      if (store.members.remove(serverId, userId)) store.invites.deleteMadeBy(serverId, userId);
    });
  }

  /** The server, member and role a role change names, checked in that order. */
  function roleChange(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ) {
    const server = serverOfOwner(store, serverIdParam, ownerId);
    const userId = memberOf(server, userIdParam);
    const role = roles.find(server.id, roleIdParam);
    return { serverId: server.id, userId, roleId: role.id };
  }

  return {
    end,

    list(serverIdParam, userId) {
      const server = serverOfMember(store, serverIdParam, userId);
      return membersWithRoles(
        store.members.list(server.id),
        store.members.heldRoles(server.id),
        server.ownerId,
      );
    },

    remove(serverIdParam, ownerId, userIdParam) {
      const server = serverOfOwner(store, serverIdParam, ownerId);
      const userId = memberOf(server, userIdParam);
      if (userId === server.ownerId) throw new HttpError(409, ownerCannotBeRemovedText);
      end(server.id, userId);
      return { serverId: server.id, userId };
    },

    addRole(serverIdParam, ownerId, userIdParam, roleIdParam) {
      const { serverId, userId, roleId } = roleChange(
        serverIdParam,
        ownerId,
        userIdParam,
        roleIdParam,
      );
      store.members.addRole(serverId, userId, roleId);
    },

    removeRole(serverIdParam, ownerId, userIdParam, roleIdParam) {
      const { serverId, userId, roleId } = roleChange(
        serverIdParam,
        ownerId,
        userIdParam,
        roleIdParam,
      );
      store.members.removeRole(serverId, userId, roleId);
    },
  };
}
