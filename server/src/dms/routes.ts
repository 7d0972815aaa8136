// Direct-message threads: the user's list, opening the thread with another user, and a thread's
// history page by page. New messages travel on the thread's realtime topic.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { requireUser } from '../http/require-user.js';
import { historyQuery } from '../messages/schemas.js';
import {
  dmMessagePageSchema,
  dmThreadListSchema,
  dmThreadSchema,
  openThreadBody,
  otherUserParams,
  threadParams,
} from './schemas.js';

export const dmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dmService } = app;
  app.addHook('onRequest', requireUser);

  app.get('/dms', { schema: { response: { 200: dmThreadListSchema } } }, async (request) =>
    dmService.list(request.userId),
  );

  app.post(
    '/dms/:userId',
    {
      preValidation: absentBodyIsEmpty,
      schema: {
        params: otherUserParams,
        body: openThreadBody,
        response: { 200: dmThreadSchema, 201: dmThreadSchema },
      },
    },
    async (request, reply) => {
      const { thread, created } = await dmService.open(request.userId, request.params.userId);
      return reply.code(created ? 201 : 200).send(thread);
    },
  );

  app.get(
    '/dms/threads/:threadId/messages',
    {
      schema: {
        params: threadParams,
        querystring: historyQuery,
        response: { 200: dmMessagePageSchema },
      },
    },
    async (request) =>
      dmService.history(request.params.threadId, request.userId, request.query.before),
  );
};
