// Servers: the caller's list, creation, reading, renaming, deletion and leaving.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { callTopicsOfServer } from '../realtime/topics/call-topic.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { withFieldRules } from '../http/field-rules.js';
import { requireUser } from '../http/require-user.js';
import { serverNameRule } from './rules.js';
import { serverBody, serverListSchema, serverParams, serverSchema } from './schemas.js';

/**
 * Passes requests to the server service and, once a deletion or a departure has succeeded, closes
 * the realtime subscriptions that depended on it. The service decides who may do what and throws
 * the 403, 404 or 409 itself. Both closing routes use the id the service answers, which comes from
 * the stored row, to name the topics.
 */
export const serverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { servers } = app;
  app.addHook('onRequest', requireUser);

  app.get('/servers', { schema: { response: { 200: serverListSchema } } }, async (request) =>
    servers.listFor(request.userId),
  );

  app.post(
    '/servers',
    {
      ...withFieldRules({ name: serverNameRule }),
      schema: { body: serverBody, response: { 201: serverSchema } },
    },
    async (request, reply) =>
      reply.code(201).send(await servers.create(request.userId, request.body.name)),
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
    async (request) => servers.rename(request.params.serverId, request.userId, request.body.name),
  );

  const params = { schema: { params: serverParams } };

  app.delete('/servers/:serverId', params, async (request, reply) => {
    // Must finish before anything is closed: when the caller is not the owner this throws, and the
    // subscriptions of a server that still exists stay open.
    const serverId = await servers.delete(request.params.serverId, request.userId);
    app.realtime.closeSubscriptions(serverTopicName(serverId));
    // The call topics are closed by prefix, since one server can have several, while the server
    // topic is closed by its full name.
    app.realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(serverId));
    return reply.code(204).send();
  });

  app.delete('/servers/:serverId/leave', params, async (request, reply) => {
    const serverId = await servers.leave(request.params.serverId, request.userId);
    // The user id, which the deletion above does not pass, limits the closing to the one who left;
    // without it the remaining members would lose their subscriptions too.
    app.realtime.closeSubscriptions(serverTopicName(serverId), request.userId);
    app.realtime.closeSubscriptionsWithPrefix(callTopicsOfServer(serverId), request.userId);
    return reply.code(204).send();
  });
};
