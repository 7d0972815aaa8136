// A server's members: every member reads the list; the owner removes members and gives and takes
// roles. Each change goes live to the server's topic, and a removal to the removed member's own
// topic too.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { callTopicsOfServer } from '../realtime/topics/call-topic.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { requireUser } from '../http/require-user.js';
import { serverParams } from '../servers/schemas.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { memberListSchema, memberParams, memberRoleParams } from './schemas.js';

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { members } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/members',
    { schema: { params: serverParams, response: { 200: memberListSchema } } },
    async (request) => members.list(request.params.serverId, request.userId),
  );

  app.delete(
    '/servers/:serverId/members/:userId',
    { schema: { params: memberParams } },
    async (request, reply) => {
      const { serverId, userId } = request.params;
      const ended = await members.remove(serverId, request.userId, userId);
      // The removed member's open subscriptions (the server's topic, its calls) end with the
      // membership.
      app.realtime.closeSubscriptions(serverTopicName(ended.serverId), ended.userId);
      app.realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(ended.serverId), ended.userId);
      broadcastShape(app.realtime, ended.serverId, 'member_left', { userId: ended.userId });
      app.userTopics.serverRemoved([ended.userId], {
        serverId: ended.serverId,
        name: ended.serverName,
        reason: 'removed',
      });
      app.realtime.resyncPrincipal(ended.userId);
      return reply.code(204).send();
    },
  );

  const roleOfMember = { schema: { params: memberRoleParams } };

  app.post(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const { serverId, userId, roleId } = request.params;
      const changed = await members.addRole(serverId, request.userId, userId, roleId);
      broadcastShape(app.realtime, changed.serverId, 'member_updated', changed.member);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const { serverId, userId, roleId } = request.params;
      const changed = await members.removeRole(serverId, request.userId, userId, roleId);
      broadcastShape(app.realtime, changed.serverId, 'member_updated', changed.member);
      return reply.code(204).send();
    },
  );
};
