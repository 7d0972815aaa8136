// A server's channels: every member reads them, the owner creates them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import { requireUser } from '../http/require-user.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { ChannelRow } from '../store/channels.js';
import { serverParams } from '../servers/schemas.js';
import { channelNameRule, toChannel } from './rules.js';
import { channelListSchema, channelSchema, newChannelBody } from './schemas.js';

export const channelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/channels',
    { schema: { params: serverParams, response: { 200: channelListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.channels.list(server.id).map(toChannel);
    },
  );

  app.post(
    '/servers/:serverId/channels',
    {
      ...withFieldRules({ name: channelNameRule }),
      schema: { params: serverParams, body: newChannelBody, response: { 201: channelSchema } },
    },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const channel: ChannelRow = {
        id: randomUUID(),
        serverId: server.id,
        name: request.body.name.trim(),
        type: request.body.type,
        createdAt: app.clock().toISOString(),
      };
      store.channels.insert(channel);
      return reply.code(201).send(toChannel(channel));
    },
  );
};
