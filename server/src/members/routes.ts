// A server's members: every member reads the list; the owner removes members and gives and takes
// roles. The owner can never be removed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { requireUser } from '../http/require-user.js';
import { roleOfServer } from '../roles/role-of-server.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { serverParams } from '../servers/schemas.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { membersWithRoles } from './rules.js';
import { memberListSchema, memberParams, memberRoleParams } from './schemas.js';

export const memberNotFoundText = 'Membro não encontrado.';
export const ownerCannotBeRemovedText = 'O dono do servidor não pode ser removido.';

/** The user id of the path, when that user is a member of the server; otherwise 404. */
function memberOf(store: Store, server: ServerRow, userIdParam: string): string {
  const userId = uuidParam(userIdParam);
  if (userId === null || !store.members.isMember(server.id, userId)) {
    throw new HttpError(404, memberNotFoundText);
  }
  return userId;
}

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/members',
    { schema: { params: serverParams, response: { 200: memberListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return membersWithRoles(
        store.members.list(server.id),
        store.members.heldRoles(server.id),
        server.ownerId,
      );
    },
  );

  app.delete(
    '/servers/:serverId/members/:userId',
    { schema: { params: memberParams } },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      if (userId === server.ownerId) throw new HttpError(409, ownerCannotBeRemovedText);
      store.members.remove(server.id, userId);
      app.realtime.closeSubscriptions(serverTopicName(server.id), userId);
      return reply.code(204).send();
    },
  );

  const roleOfMember = { schema: { params: memberRoleParams } };

  app.post(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      store.members.addRole(server.id, userId, role.id);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const userId = memberOf(store, server, request.params.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      store.members.removeRole(server.id, userId, role.id);
      return reply.code(204).send();
    },
  );
};
