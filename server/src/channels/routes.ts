// A server's channels: every member reads them, the owner creates them; a new channel goes live
// to the server's topic.
import { channelListSchema, channelSchema, createChannelRequestSchema } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import type { CreationLimit } from '../http/attempt-limit.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import { serverParams } from '../servers/schemas.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { channelNameRule } from './rules.js';
import type { ChannelService } from './service.js';

/**
 * The plugin builds neither dependency itself: the composition root makes one channel service and
 * one realtime server, so a channel created here is announced through the same server that holds
 * the sockets.
 */
export interface ChannelRoutesOptions {
  readonly channels: ChannelService;
  readonly realtime: RealtimeServer<Principal>;
  /** Counts the creations of the caller, refused past the per-minute limit. */
  readonly limitCreations: CreationLimit;
}

export const channelRoutes: FastifyPluginAsyncTypebox<ChannelRoutesOptions> = async (
  app,
  { channels, realtime, limitCreations },
) => {
  // Fastify runs plugin-level hooks before a route's own, so on the POST this comes ahead of
  // `limitCreations`, and both run before the body is parsed.
  app.addHook('onRequest', requireUser);

  // Membership is checked inside `channels.list`, not by a hook here.
  app.get(
    '/servers/:serverId/channels',
    { schema: { params: serverParams, response: { 200: channelListSchema } } },
    async (request) => channels.list(request.params.serverId, request.userId),
  );

  app.post(
    '/servers/:serverId/channels',
    {
      onRequest: limitCreations,
      ...withFieldRules({ name: channelNameRule }),
      schema: {
        params: serverParams,
        body: createChannelRequestSchema,
        response: { 201: channelSchema },
      },
    },
    async (request, reply) => {
      // Resolves only after the transaction commits; a refused owner check or quota throws here,
      // so nothing is broadcast. The record carries the trimmed name: " geral " comes back as
      // "geral".
      const channel = await channels.create(request.params.serverId, request.userId, request.body);
      // Takes the server's id from the stored record, which the service filled from the server it
      // looked up, rather than from the path.
      broadcastShape(realtime, channel.serverId, 'channel_created', channel);
      return reply.code(201).send(channel);
    },
  );
};
