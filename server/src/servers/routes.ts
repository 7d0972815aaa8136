// Servers: the caller's list, creation, reading, renaming, deletion and leaving.
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { serverTopicName } from '../realtime/topics/server-topic.js';
import { requireUser } from '../auth/require-user.js';
import { objectBody } from '../auth/schemas.js';
import { valid } from '../http/body-fields.js';
import { HttpError } from '../http/http-error.js';
import type { ServerRow } from '../store/servers.js';
import { serverOfMember, serverOfOwner } from './access.js';
import { checkServerName, starterChannels, toServer } from './rules.js';
import { serverListSchema, serverSchema } from './schemas.js';

export const ownerCannotLeaveText =
  'O dono não pode sair do próprio servidor. Para sair, exclua o servidor.';

interface ServerParams {
  readonly serverId: string;
}

export const serverRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get('/servers', { schema: { response: { 200: serverListSchema } } }, async (request) =>
    store.servers.listForMember(request.userId).map(toServer),
  );

  app.post(
    '/servers',
    { schema: { body: objectBody, response: { 201: serverSchema } } },
    async (request, reply) => {
      const { name } = valid(checkServerName(request.body as Record<string, unknown>));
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

  app.get<{ Params: ServerParams }>(
    '/servers/:serverId',
    { schema: { response: { 200: serverSchema } } },
    async (request) => toServer(serverOfMember(store, request.params.serverId, request.userId)),
  );

  app.put<{ Params: ServerParams }>(
    '/servers/:serverId',
    { schema: { body: objectBody, response: { 200: serverSchema } } },
    async (request) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const { name } = valid(checkServerName(request.body as Record<string, unknown>));
      store.servers.rename(server.id, name);
      return toServer({ ...server, name });
    },
  );

  app.delete<{ Params: ServerParams }>('/servers/:serverId', async (request, reply) => {
    const server = serverOfOwner(store, request.params.serverId, request.userId);
    store.servers.delete(server.id);
    app.realtime.closeChannels(serverTopicName(server.id));
    return reply.code(204).send();
  });

  app.delete<{ Params: ServerParams }>('/servers/:serverId/leave', async (request, reply) => {
    const server = serverOfMember(store, request.params.serverId, request.userId);
    if (server.ownerId === request.userId) throw new HttpError(409, ownerCannotLeaveText);
    store.members.remove(server.id, request.userId);
    app.realtime.closeChannels(serverTopicName(server.id), request.userId);
    return reply.code(204).send();
  });
};
