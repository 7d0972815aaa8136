// A server's members: every member reads the list; the owner removes members and gives and takes
// roles. The owner can never be removed.
import type { FastifyPluginAsync } from 'fastify';
import '../app-context.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { requireUser } from '../auth/require-user.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { roleOfServer } from '../roles/role-of-server.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { membersWithRoles } from './rules.js';
import { memberListSchema } from './schemas.js';

export const memberNotFoundText = 'Membro não encontrado.';
export const ownerCannotBeRemovedText = 'O dono do servidor não pode ser removido.';

interface ServerParams {
  readonly serverId: string;
}
interface MemberParams extends ServerParams {
  readonly userId: string;
}
interface MemberRoleParams extends MemberParams {
  readonly roleId: string;
}

/** The user id of the path, when that user is a member of the server; otherwise 404. */
function memberOf(store: Store, server: ServerRow, userIdParam: string): string {
  const userId = uuidParam(userIdParam);
  if (userId === null || !store.members.isMember(server.id, userId)) {
    throw new HttpError(404, memberNotFoundText);
  }
  return userId;
}

export const memberRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get<{ Params: ServerParams }>(
    '/servers/:serverId/members',
    { schema: { response: { 200: memberListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return membersWithRoles(
        store.members.list(server.id),
        store.members.heldRoles(server.id),
        server.ownerId,
      );
    },
  );

  app.delete<{ Params: MemberParams }>(
    '/servers/:serverId/members/:userId',
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      if (userId === server.ownerId) throw new HttpError(409, ownerCannotBeRemovedText);
      store.members.remove(server.id, userId);
      app.realtime.closeChannels(serverTopicName(server.id), userId);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: MemberRoleParams }>(
    '/servers/:serverId/members/:userId/roles/:roleId',
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      store.members.addRole(server.id, userId, role.id);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: MemberRoleParams }>(
    '/servers/:serverId/members/:userId/roles/:roleId',
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      store.members.removeRole(server.id, userId, role.id);
      return reply.code(204).send();
    },
  );
};
