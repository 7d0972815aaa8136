// Who may touch a server. A server the caller does not belong to answers 404, exactly as one that
// does not exist, so that its existence is not disclosed; a member asking for what only the owner
// may do gets 403.
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import type { ReadOptions, ServerRow } from '../store/servers.js';
import type { Tables } from '../store/store.js';

export const serverNotFoundText = 'Servidor não encontrado.';
export const ownerOnlyText = 'Só o dono do servidor pode fazer isso.';

/**
 * The server named in the path, when `userId` is one of its members; otherwise 404. Inside a
 * transaction, `hold` keeps the server and the membership until the transaction ends.
 */
export async function serverOfMember(
  tables: Pick<Tables, 'servers'>,
  serverIdParam: string,
  userId: string,
  options?: ReadOptions,
): Promise<ServerRow> {
  const serverId = uuidParam(serverIdParam);
  const server =
    serverId === null ? undefined : await tables.servers.findForMember(serverId, userId, options);
  if (!server) throw new HttpError(404, serverNotFoundText);
  return server;
}

/** The server named in the path, when `userId` owns it; 404 for outsiders, 403 for members. */
export async function serverOfOwner(
  tables: Pick<Tables, 'servers'>,
  serverIdParam: string,
  userId: string,
  options?: ReadOptions,
): Promise<ServerRow> {
  const server = await serverOfMember(tables, serverIdParam, userId, options);
  if (server.ownerId !== userId) throw new HttpError(403, ownerOnlyText);
  return server;
}
