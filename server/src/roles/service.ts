// Roles of a server: every member reads them, the owner creates, changes and deletes them.
import type { Role } from '@quorvel/shared';
import type { Static } from 'typebox';
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { RoleRow } from '../store/roles.js';
import type { Store } from '../store/store.js';
import { toRole } from './records.js';
import { roleFields } from './rules.js';
import type { roleBody } from './schemas.js';

export const roleNotFoundText = 'Cargo não encontrado.';

type RoleBody = Static<typeof roleBody>;

export interface RoleService {
  /** The role named in the path, when it belongs to the server; otherwise 404. */
  find(serverId: string, roleIdParam: string): RoleRow;
  list(serverIdParam: string, userId: string): Role[];
  create(serverIdParam: string, userId: string, body: RoleBody): Role;
  update(serverIdParam: string, userId: string, roleIdParam: string, body: RoleBody): Role;
  delete(serverIdParam: string, userId: string, roleIdParam: string): void;
}

export function createRoleService(store: Store, now: () => Date): RoleService {
  function find(serverId: string, roleIdParam: string): RoleRow {
    const roleId = uuidParam(roleIdParam);
    const role = roleId === null ? undefined : store.roles.find(serverId, roleId);
    if (!role) throw new HttpError(404, roleNotFoundText);
    return role;
  }

  return {
    find,

    list(serverIdParam, userId) {
      const server = serverOfMember(store, serverIdParam, userId);
      return store.roles.list(server.id).map(toRole);
    },

    create(serverIdParam, userId, body) {
      const server = serverOfOwner(store, serverIdParam, userId);
      const role: RoleRow = {
        id: randomUUID(),
        serverId: server.id,
        ...roleFields(body),
        createdAt: now().toISOString(),
      };
      store.roles.insert(role);
      return toRole(role);
    },

    update(serverIdParam, userId, roleIdParam, body) {
      const server = serverOfOwner(store, serverIdParam, userId);
      const role = find(server.id, roleIdParam);
      const fields = roleFields(body);
      store.roles.update(server.id, role.id, fields);
      return toRole({ ...role, ...fields });
    },

    delete(serverIdParam, userId, roleIdParam) {
      const server = serverOfOwner(store, serverIdParam, userId);
      const role = find(server.id, roleIdParam);
      store.roles.delete(server.id, role.id);
    },
  };
}
