// A text channel's history, page by page, and the member's read mark. Only members of the
// channel's server may read it; to anyone else the channel does not exist. Also the caller's
// unread mentions across their servers. A moved read mark is told to the user's own topic, so
// that their other devices clear the channel's badges too.
import {
  emptyBodySchema,
  historyQuerySchema,
  messagePageSchema,
  unreadMentionCountListSchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { requireUser } from '../http/require-user.js';
import type { UserTopicBroadcaster } from '../realtime/topics/user-topic.js';
import { channelParams } from './schemas.js';
import type { MessageService } from './service.js';

export interface MessageRoutesOptions {
  readonly messages: MessageService;
  readonly userTopics: UserTopicBroadcaster;
}

export const messageRoutes: FastifyPluginAsyncTypebox<MessageRoutesOptions> = async (
  app,
  { messages: messageService, userTopics },
) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '/channels/:channelId/messages',
    {
      schema: {
        params: channelParams,
        querystring: historyQuerySchema,
        response: { 200: messagePageSchema },
      },
    },
    async (request) =>
      messageService.history(request.params.channelId, request.userId, request.query),
  );

  app.put(
    '/channels/:channelId/read',
    { preValidation: absentBodyIsEmpty, schema: { params: channelParams, body: emptyBodySchema } },
    async (request, reply) => {
      const read = await messageService.markRead(request.params.channelId, request.userId);
      userTopics.channelRead(request.userId, read);
      return reply.code(204).send();
    },
  );

  // What the read marks leave unread, counted where it mentions the caller.
  app.get(
    '/me/unread-mentions',
    { schema: { response: { 200: unreadMentionCountListSchema } } },
    async (request) => messageService.unreadMentions(request.userId),
  );
};
