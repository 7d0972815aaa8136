// Servers: the caller's list, creation, reading, renaming, deletion and leaving. Each change goes
// live to the server's topic and to the own topics of the users whose list of servers it changes,
// and those users' presences are set up again for the servers they now belong to.
import { serverListSchema, serverNameRequestSchema, serverSchema } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import type { CreationLimit } from '../http/attempt-limit.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import type { ServerAccess } from '../realtime/topics/server-access.js';
import type { UserTopicBroadcaster } from '../realtime/topics/user-topic.js';
import { serverNameRule } from './rules.js';
import { serverParams } from './schemas.js';
import type { ServerService } from './service.js';
import { broadcastShape } from './shape-broadcast.js';

/**
 * Serves the server endpoints and, once `ServerService` has stored a change, passes its result on
 * to whoever must hear of it. Creation, deletion and leaving alter who belongs to a server, so
 * they go through `serverAccess`; a rename leaves membership as it was and is broadcast directly
 * on the two kinds of topic. In each case the service is awaited first, so an error thrown there
 * skips the announcement and becomes the reply.
 */
export interface ServerRoutesOptions {
  readonly servers: ServerService;
  readonly realtime: RealtimeServer<Principal>;
  readonly userTopics: UserTopicBroadcaster;
  readonly serverAccess: ServerAccess;
  /** Counts the creations of the caller, refused past the per-minute limit. */
  readonly limitCreations: CreationLimit;
}

export const serverRoutes: FastifyPluginAsyncTypebox<ServerRoutesOptions> = async (
  app,
  { servers, realtime, userTopics, serverAccess, limitCreations },
) => {
  // Handlers take the caller from `request.userId`, never from the path or the body, so this has
  // to run ahead of them all.
  app.addHook('onRequest', requireUser);

  app.get('/servers', { schema: { response: { 200: serverListSchema } } }, async (request) =>
    servers.listFor(request.userId),
  );

  app.post(
    '/servers',
    {
      onRequest: limitCreations,
      ...withFieldRules({ name: serverNameRule }),
      schema: { body: serverNameRequestSchema, response: { 201: serverSchema } },
    },
    async (request, reply) => {
      const server = await servers.create(request.userId, request.body.name);
      // Told after the server is stored and before the 201 goes out; the creator is passed apart
      // from the record, as the user whose list of servers grows.
      serverAccess.created(request.userId, server);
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
      schema: {
        params: serverParams,
        body: serverNameRequestSchema,
        response: { 200: serverSchema },
      },
    },
    async (request) => {
      // `memberIds` comes back with the renamed server, so the notice below needs no separate read
      // of the members.
      const { server, memberIds } = await servers.rename(
        request.params.serverId,
        request.userId,
        request.body.name,
      );
      // Sent on both kinds of topic because they reach different sockets: this one those joined to
      // the server's topic, the next one every socket on a member's own topic, whichever server
      // they have open.
      broadcastShape(realtime, server.id, 'server_updated', server);
      userTopics.serverUpdated(memberIds, server);
      return server;
    },
  );

  const params = { schema: { params: serverParams } };

  app.delete('/servers/:serverId', params, async (request, reply) => {
    // The members are returned by the deletion itself, and `deleted` needs them to know whose
    // access has ended.
    const { server, memberIds } = await servers.delete(request.params.serverId, request.userId);
    serverAccess.deleted(server, memberIds);
    return reply.code(204).send();
  });

  // Ends the caller's own membership only: no user id is read from the request's path, so nobody
  // can be removed by another through this route.
  app.delete('/servers/:serverId/leave', params, async (request, reply) => {
    const server = await servers.leave(request.params.serverId, request.userId);
    // Uses the server record the service returned, not the path's id, and gives 'left' as the
    // reason, which sets this apart from other ways a membership ends.
    serverAccess.ended(server, request.userId, 'left');
    return reply.code(204).send();
  });
};
