// Servers: the caller's list, creation, reading, renaming, deletion and leaving. Each change goes
// live to the server's topic and to the own topics of the users whose list of servers it changes,
// and those users' presences are set up again for the servers they now belong to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { callTopicsOfServer } from '../realtime/topics/call-topic.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { withFieldRules } from '../http/field-rules.js';
import { requireUser } from '../http/require-user.js';
import { serverNameRule } from './rules.js';
import { serverBody, serverListSchema, serverParams, serverSchema } from './schemas.js';
import { broadcastShape } from './shape-broadcast.js';

export const serverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { servers } = app;
  app.addHook('onRequest', requireUser);
  const resync = (userIds: readonly string[]) => {
    for (const userId of userIds) app.realtime.resyncPrincipal(userId);
  };

  app.get('/servers', { schema: { response: { 200: serverListSchema } } }, async (request) =>
    servers.listFor(request.userId),
  );

  app.post(
    '/servers',
    {
      ...withFieldRules({ name: serverNameRule }),
      schema: { body: serverBody, response: { 201: serverSchema } },
    },
    async (request, reply) => {
      const server = await servers.create(request.userId, request.body.name);
      // The owner's other tabs list it too.
      app.userTopics.serverAdded([request.userId], server);
      resync([request.userId]);
      return reply.code(201).send(server);
    },
  );

  app.get(
    '/servers/:serverId',
    { schema: { params: serverParams, response: { 200: serverSchema } } },
    async (request) => servers.get(request.params.serverId, request.userId),
  );

  app.put(
    '/servers/:serverId',
    {
      ...withFieldRules({ name: serverNameRule }),
      schema: { params: serverParams, body: serverBody, response: { 200: serverSchema } },
    },
    async (request) => {
      const { server, memberIds } = await servers.rename(
        request.params.serverId,
        request.userId,
        request.body.name,
      );
      broadcastShape(app.realtime, server.id, 'server_updated', server);
      app.userTopics.serverUpdated(memberIds, server);
      return server;
    },
  );

  const params = { schema: { params: serverParams } };

  app.delete('/servers/:serverId', params, async (request, reply) => {
    const { server, memberIds } = await servers.delete(request.params.serverId, request.userId);
    app.realtime.closeSubscriptions(serverTopicName(server.id));
    app.realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(server.id));
    app.userTopics.serverRemoved(memberIds, {
      serverId: server.id,
      name: server.name,
      reason: 'deleted',
    });
    resync(memberIds);
    return reply.code(204).send();
  });

  app.delete('/servers/:serverId/leave', params, async (request, reply) => {
    const server = await servers.leave(request.params.serverId, request.userId);
    app.realtime.closeSubscriptions(serverTopicName(server.id), request.userId);
    app.realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(server.id), request.userId);
    broadcastShape(app.realtime, server.id, 'member_left', { userId: request.userId });
    // The member's other tabs drop it too.
    app.userTopics.serverRemoved([request.userId], {
      serverId: server.id,
      name: server.name,
      reason: 'left',
    });
    resync([request.userId]);
    return reply.code(204).send();
  });
};
