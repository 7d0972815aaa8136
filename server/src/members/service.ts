// Members of a server: every member reads the list; the owner removes members and gives and takes
// roles. The owner can never be removed.
import type { Member } from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { RoleService } from '../roles/service.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ServerRow } from '../store/servers.js';
import type { Store, Tables } from '../store/store.js';
import { membersWithRoles } from './records.js';

export const memberNotFoundText = 'Membro não encontrado.';
export const ownerCannotBeRemovedText = 'O dono do servidor não pode ser removido.';

export interface EndedMembership {
  readonly serverId: string;
  readonly userId: string;
}

export interface MemberService {
  list(serverIdParam: string, userId: string): Promise<Member[]>;
  /** The owner removes a member; answers which membership ended. */
  remove(serverIdParam: string, ownerId: string, userIdParam: string): Promise<EndedMembership>;
  addRole(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ): Promise<void>;
  removeRole(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
  ): Promise<void>;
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

  /**
   * Runs a role change once the server, member and role it names are checked, in that order. All
   * three are held until the change is written, so that it never meets a membership or a role
   * that ended in between.
   */
  function roleChange(
    serverIdParam: string,
    ownerId: string,
    userIdParam: string,
    roleIdParam: string,
    change: (tx: Tables, serverId: string, userId: string, roleId: string) => Promise<void>,
  ): Promise<void> {
    return store.transaction(async (tx) => {
      const server = await serverOfOwner(tx, serverIdParam, ownerId, { hold: true });
      const userId = await memberOf(tx, server, userIdParam);
      const role = await roles.find(server.id, roleIdParam, tx);
      await change(tx, server.id, userId, role.id);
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

    remove: (serverIdParam, ownerId, userIdParam) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, ownerId);
        const userId = await memberOf(tx, server, userIdParam);
        if (userId === server.ownerId) throw new HttpError(409, ownerCannotBeRemovedText);
        await endWithin(tx, server.id, userId);
        return { serverId: server.id, userId };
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
