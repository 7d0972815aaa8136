// Who may touch a server. A server the caller does not belong to answers 404, exactly as one that
// does not exist, so that its existence is not disclosed; a member asking for what only the owner
// may do gets 403.
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';

export const serverNotFoundText = 'Servidor não encontrado.';
export const ownerOnlyText = 'Só o dono do servidor pode fazer isso.';

/** The server named in the path, when `userId` is one of its members; otherwise 404. */
export function serverOfMember(store: Store, serverIdParam: string, userId: string): ServerRow {
  const serverId = uuidParam(serverIdParam);
  const server = serverId === null ? undefined : store.servers.findForMember(serverId, userId);
  if (!server) throw new HttpError(404, serverNotFoundText);
  return server;
}

/** The server named in the path, when `userId` owns it; 404 for outsiders, 403 for members. */
export function serverOfOwner(store: Store, serverIdParam: string, userId: string): ServerRow {
  const server = serverOfMember(store, serverIdParam, userId);
  if (server.ownerId !== userId) throw new HttpError(403, ownerOnlyText);
  return server;
}
