// Finding the role named in a path inside the server at hand.
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { RoleRow } from '../store/roles.js';
import type { Store } from '../store/store.js';

export const roleNotFoundText = 'Cargo não encontrado.';

/** The role named in the path, when it belongs to the server; otherwise 404. */
export function roleOfServer(store: Store, serverId: string, roleIdParam: string): RoleRow {
  const roleId = uuidParam(roleIdParam);
  const role = roleId === null ? undefined : store.roles.find(serverId, roleId);
  if (!role) throw new HttpError(404, roleNotFoundText);
  return role;
}
