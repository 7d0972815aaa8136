// Servers: the caller's list, creation, reading, renaming, deletion and leaving.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { withFieldRules } from '../http/field-rules.js';
import { HttpError } from '../http/http-error.js';
import { requireUser } from '../http/require-user.js';
import type { ServerRow } from '../store/servers.js';
import { serverOfMember, serverOfOwner } from './access.js';
import { serverNameRule, starterChannels, toServer } from './rules.js';
import { serverBody, serverListSchema, serverParams, serverSchema } from './schemas.js';

export const ownerCannotLeaveText =
  'O dono não pode sair do próprio servidor. Para sair, exclua o servidor.';

export const serverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get('/servers', { schema: { response: { 200: serverListSchema } } }, async (request) =>
    store.servers.listForMember(request.userId).map(toServer),
  );

  app.post(
    '/servers',
    {
      ...withFieldRules({ name: serverNameRule }),
      schema: { body: serverBody, response: { 201: serverSchema } },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const createdAt = app.clock().toISOString();
      const server: ServerRow = { id: randomUUID(), name, ownerId: request.userId, createdAt };
      store.transaction(() => {
        store.servers.insert(server);
        store.members.insert(server.id, server.ownerId, createdAt);
        for (const channel of starterChannels) {
          store.channels.insert({ id: randomUUID(), serverId: server.id, createdAt, ...channel });
        }
      });
      return reply.code(201).send(toServer(server));
    },
  );

  app.get(
    '/servers/:serverId',
    { schema: { params: serverParams, response: { 200: serverSchema } } },
    async (request) => toServer(serverOfMember(store, request.params.serverId, request.userId)),
  );

  app.put(
    '/servers/:serverId',
    {
      ...withFieldRules({ name: serverNameRule }),
      schema: { params: serverParams, body: serverBody, response: { 200: serverSchema } },
    },
    async (request) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const name = request.body.name.trim();
      store.servers.rename(server.id, name);
      return toServer({ ...server, name });
    },
  );

  const params = { schema: { params: serverParams } };

  app.delete('/servers/:serverId', params, async (request, reply) => {
    const server = serverOfOwner(store, request.params.serverId, request.userId);
    store.servers.delete(server.id);
    app.realtime.closeSubscriptions(serverTopicName(server.id));
    return reply.code(204).send();
  });

  app.delete('/servers/:serverId/leave', params, async (request, reply) => {
    const server = serverOfMember(store, request.params.serverId, request.userId);
    if (server.ownerId === request.userId) throw new HttpError(409, ownerCannotLeaveText);
    store.members.remove(server.id, request.userId);
    app.realtime.closeSubscriptions(serverTopicName(server.id), request.userId);
    return reply.code(204).send();
  });
};
