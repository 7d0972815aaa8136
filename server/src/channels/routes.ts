// A server's channels: every member reads them, the owner creates them.
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { requireUser } from '../auth/require-user.js';
import { objectBody } from '../auth/schemas.js';
import { valid } from '../http/body-fields.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ChannelRow } from '../store/channels.js';
import { checkNewChannel, toChannel } from './rules.js';
import { channelListSchema, channelSchema } from './schemas.js';

interface ServerParams {
  readonly serverId: string;
}

export const channelRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get<{ Params: ServerParams }>(
    '/servers/:serverId/channels',
    { schema: { response: { 200: channelListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.channels.list(server.id).map(toChannel);
    },
  );

  app.post<{ Params: ServerParams }>(
    '/servers/:serverId/channels',
    { schema: { body: objectBody, response: { 201: channelSchema } } },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const { name, type } = valid(checkNewChannel(request.body as Record<string, unknown>));
      const channel: ChannelRow = {
        id: randomUUID(),
        serverId: server.id,
        name,
        type,
        createdAt: app.clock().toISOString(),
      };
      store.channels.insert(channel);
      return reply.code(201).send(toChannel(channel));
    },
  );
};
