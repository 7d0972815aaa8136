// Friends: the user's friends and friend requests, the owner of a friend code, sending,
// accepting, declining and cancelling requests, and ending a friendship. Each change is told to
// both users it concerns on their own realtime topics, so their clients read their lists again; a
// friendship made or ended also sets up again what both users' presences are shown to.
import {
  friendCardSchema,
  friendListSchema,
  friendRequestListSchema,
  sendFriendRequestResultSchema,
  sendFriendRequestSchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import type { CreationLimit } from '../http/attempt-limit.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import type { UserTopicBroadcaster } from '../realtime/topics/user-topic.js';
import { codeParams, friendParams, requestParams } from './schemas.js';
import type { FriendService } from './service.js';

export interface FriendRoutesOptions {
  readonly friends: FriendService;
  readonly realtime: RealtimeServer<Principal>;
  readonly userTopics: UserTopicBroadcaster;
  /** Counts the creations of the caller, refused past the per-minute limit. */
  readonly limitCreations: CreationLimit;
}

export const friendRoutes: FastifyPluginAsyncTypebox<FriendRoutesOptions> = async (
  app,
  { friends, realtime, userTopics, limitCreations },
) => {
  app.addHook('onRequest', requireUser);
  const changed = (userId: string, otherUserId: string) =>
    userTopics.friendsChanged([userId, otherUserId]);
  const contactsChanged = (userId: string, otherUserId: string) => {
    realtime.resyncPrincipal(userId);
    realtime.resyncPrincipal(otherUserId);
  };

  app.get('/friends', { schema: { response: { 200: friendListSchema } } }, async (request) =>
    friends.list(request.userId),
  );

  app.get(
    '/friends/requests',
    { schema: { response: { 200: friendRequestListSchema } } },
    async (request) => friends.requests(request.userId),
  );

  app.get(
    '/friends/code/:code',
    { schema: { params: codeParams, response: { 200: friendCardSchema } } },
    async (request) => friends.card(request.params.code),
  );

  // 201 when a request was left pending, 200 when the two became friends at once.
  app.post(
    '/friends/requests',
    {
      onRequest: limitCreations,
      schema: {
        body: sendFriendRequestSchema,
        response: { 200: sendFriendRequestResultSchema, 201: sendFriendRequestResultSchema },
      },
    },
    async (request, reply) => {
      const { result, otherUserId } = await friends.send(request.userId, request.body);
      changed(request.userId, otherUserId);
      if (result.status === 'friends') contactsChanged(request.userId, otherUserId);
      return reply.code(result.status === 'pending' ? 201 : 200).send(result);
    },
  );

  app.post(
    '/friends/requests/:requestId/accept',
    { schema: { params: requestParams } },
    async (request, reply) => {
      const requesterId = await friends.accept(request.userId, request.params.requestId);
      changed(request.userId, requesterId);
      contactsChanged(request.userId, requesterId);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/friends/requests/:requestId',
    { schema: { params: requestParams } },
    async (request, reply) => {
      changed(request.userId, await friends.remove(request.userId, request.params.requestId));
      return reply.code(204).send();
    },
  );

  app.delete('/friends/:userId', { schema: { params: friendParams } }, async (request, reply) => {
    const formerFriendId = await friends.unfriend(request.userId, request.params.userId);
    changed(request.userId, formerFriendId);
    contactsChanged(request.userId, formerFriendId);
    return reply.code(204).send();
  });
};
