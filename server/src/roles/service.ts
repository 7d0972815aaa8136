// Roles of a server: every member reads them, the owner creates, changes and deletes them.
import type { Role, RoleRequest } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { checkQuota, tooManyRolesText } from '../servers/quotas.js';
import type { RoleRow } from '../store/roles.js';
import type { Store, Tables } from '../store/store.js';
import { toRole } from './records.js';
import { roleFields } from './rules.js';

export const roleNotFoundText = 'Cargo não encontrado.';

type RoleBody = RoleRequest;

/** A role of a server (a stored id), as the API answers it. */
export interface ServerRole {
  readonly serverId: string;
  readonly role: Role;
}

/** A role deleted from a server (both stored ids). */
export interface DeletedRole {
  readonly serverId: string;
  readonly roleId: string;
}

export interface RoleService {
  /**
   * The role named in the path, when it belongs to the server; otherwise 404. Read through a
   * transaction's `tx`, the role is held until the transaction ends.
   */
  find(serverId: string, roleIdParam: string, tx?: Pick<Tables, 'roles'>): Promise<RoleRow>;
  list(serverIdParam: string, userId: string): Promise<Role[]>;
  create(serverIdParam: string, userId: string, body: RoleBody): Promise<ServerRole>;
  update(
    serverIdParam: string,
    userId: string,
    roleIdParam: string,
    body: RoleBody,
  ): Promise<ServerRole>;
  delete(serverIdParam: string, userId: string, roleIdParam: string): Promise<DeletedRole>;
}

export function createRoleService(store: Store, now: () => Date, maxRoles: number): RoleService {
  async function find(
    serverId: string,
    roleIdParam: string,
    tx?: Pick<Tables, 'roles'>,
  ): Promise<RoleRow> {
    const roleId = uuidParam(roleIdParam);
    const role =
      roleId === null
        ? undefined
        : await (tx ?? store).roles.find(serverId, roleId, { hold: tx !== undefined });
    if (!role) throw new HttpError(404, roleNotFoundText);
    return role;
  }

  return {
    find,

    async list(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      return (await store.roles.list(server.id)).map(toRole);
    },

    // The server is held while the role goes in, against a deletion at the same moment.
    create: (serverIdParam, userId, body) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId, { hold: true });
        checkQuota(await tx.roles.count(server.id), maxRoles, tooManyRolesText);
        const role: RoleRow = {
          id: randomUUID(),
          serverId: server.id,
          ...roleFields(body),
          createdAt: now().toISOString(),
        };
        await tx.roles.insert(role);
        return { serverId: server.id, role: toRole(role) };
      }),

    // The role is held from the check to the change, so that the answer is never a role that a
    // deletion at the same moment has already removed.
    update: (serverIdParam, userId, roleIdParam, body) =>
      store.transaction(async (tx) => {
        const server = await serverOfOwner(tx, serverIdParam, userId);
        const role = await find(server.id, roleIdParam, tx);
        const fields = roleFields(body);
        await tx.roles.update(server.id, role.id, fields);
        return { serverId: server.id, role: toRole({ ...role, ...fields }) };
      }),

    async delete(serverIdParam, userId, roleIdParam) {
      const server = await serverOfOwner(store, serverIdParam, userId);
      const role = await find(server.id, roleIdParam);
      await store.roles.delete(server.id, role.id);
      return { serverId: server.id, roleId: role.id };
    },
  };
}
