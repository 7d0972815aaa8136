// Invites: members create and list a server's invites and revoke those they made, the owner
// revokes any; any signed-in user previews an invite by its code and joins through it. A join goes
// live to the server's topic and to the new member's own topic, and sets up their presence there.
import {
  createInviteRequestSchema,
  inviteListSchema,
  invitePreviewSchema,
  inviteSchema,
  serverSchema,
} from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import type { CreationLimit } from '../http/attempt-limit.js';
import { requireUser } from '../http/require-user.js';
import type { ServerAccess } from '../realtime/topics/server-access.js';
import { serverParams } from '../servers/schemas.js';
import { codeParams, serverCodeParams } from './schemas.js';
import type { InviteService } from './service.js';

export interface InviteRoutesOptions {
  readonly invites: InviteService;
  readonly serverAccess: ServerAccess;
  /** Counts the creations of the caller, refused past the per-minute limit. */
  readonly limitCreations: CreationLimit;
}

export const inviteRoutes: FastifyPluginAsyncTypebox<InviteRoutesOptions> = async (
  app,
  { invites, serverAccess, limitCreations },
) => {
  app.addHook('onRequest', requireUser);

  app.post(
    '/servers/:serverId/invites',
    {
      onRequest: limitCreations,
      preValidation: absentBodyIsEmpty,
      schema: {
        params: serverParams,
        body: createInviteRequestSchema,
        response: { 201: inviteSchema },
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await invites.create(request.params.serverId, request.userId, request.body)),
  );

  app.get(
    '/servers/:serverId/invites',
    { schema: { params: serverParams, response: { 200: inviteListSchema } } },
    async (request) => invites.listUsable(request.params.serverId, request.userId),
  );

  app.delete(
    '/servers/:serverId/invites/:code',
    { schema: { params: serverCodeParams } },
    async (request, reply) => {
      await invites.revoke(request.params.serverId, request.userId, request.params.code);
      return reply.code(204).send();
    },
  );

  app.get(
    '/invites/:code',
    { schema: { params: codeParams, response: { 200: invitePreviewSchema } } },
    async (request) => invites.preview(request.params.code, request.userId),
  );

  app.post(
    '/invites/:code/join',
    { schema: { params: codeParams, response: { 200: serverSchema } } },
    async (request) => {
      const { server, member } = await invites.join(request.params.code, request.userId);
      // Joining again changes nothing: the server is simply answered.
      if (member) serverAccess.joined(server, member);
      return server;
    },
  );
};
