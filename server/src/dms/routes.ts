// Direct-message threads: the user's list, opening the thread with another user, a thread's
// history page by page, and the user's read mark of a thread, which their own topic hears of (so
// that their other devices clear its badge). New messages travel on the thread's realtime topic.
// A new thread makes each of its users a contact of the other, whose presences follow.
import {
  dmMessagePageSchema,
  dmThreadListSchema,
  dmThreadSchema,
  historyQuerySchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import type { UserTopicBroadcaster } from '../realtime/topics/user-topic.js';
import { openThreadBody, otherUserParams, readThreadBody, threadParams } from './schemas.js';
import type { DmService } from './service.js';

export interface DmRoutesOptions {
  readonly dms: DmService;
  readonly realtime: RealtimeServer<Principal>;
  readonly userTopics: UserTopicBroadcaster;
}

export const dmRoutes: FastifyPluginAsyncTypebox<DmRoutesOptions> = async (
  app,
  { dms: dmService, realtime, userTopics },
) => {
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
      if (created) {
        realtime.resyncPrincipal(request.userId);
        realtime.resyncPrincipal(thread.otherUserId);
      }
      return reply.code(created ? 201 : 200).send(thread);
    },
  );

  app.get(
    '/dms/threads/:threadId/messages',
    {
      schema: {
        params: threadParams,
        querystring: historyQuerySchema,
        response: { 200: dmMessagePageSchema },
      },
    },
    async (request) => dmService.history(request.params.threadId, request.userId, request.query),
  );

  app.put(
    '/dms/:threadId/read',
    { preValidation: absentBodyIsEmpty, schema: { params: threadParams, body: readThreadBody } },
    async (request, reply) => {
      const read = await dmService.markRead(request.params.threadId, request.userId);
      userTopics.dmRead(request.userId, read);
      return reply.code(204).send();
    },
  );
};
