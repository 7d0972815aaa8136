// A server's members: every member reads the list; the owner removes members and gives and takes
// roles. Each change goes live to the server's topic, and a removal to the removed member's own
// topic too.
import { memberListSchema } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import type { ServerAccess } from '../realtime/topics/server-access.js';
import { serverParams } from '../servers/schemas.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { memberParams, memberRoleParams } from './schemas.js';
import type { MemberService } from './service.js';

export interface MemberRoutesOptions {
  readonly members: MemberService;
  readonly realtime: RealtimeServer<Principal>;
  readonly serverAccess: ServerAccess;
}

export const memberRoutes: FastifyPluginAsyncTypebox<MemberRoutesOptions> = async (
  app,
  { members, realtime, serverAccess },
) => {
  // Every handler below passes request.userId to the service as the acting user, so this hook has
  // to cover all the routes of the plugin.
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/members',
    { schema: { params: serverParams, response: { 200: memberListSchema } } },
    async (request) => members.list(request.params.serverId, request.userId),
  );

  app.delete(
    '/servers/:serverId/members/:userId',
    { schema: { params: memberParams } },
    async (request, reply) => {
      // Two user ids meet here: userId from the path is the member to remove, request.userId is
      // the caller, whom the service checks as owner. Swapping them would check the wrong person.
      const { serverId, userId } = request.params;
      // Resolves once the removal's transaction has committed. A refusal, such as the 409 for
      // removing the owner, throws here, so no subscription is ended for a membership that still
      // stands.
      const ended = await members.remove(serverId, request.userId, userId);
      // The removed member's open subscriptions (the server's topic, its calls) end with the
      // membership.
      serverAccess.ended({ id: ended.serverId, name: ended.serverName }, ended.userId, 'removed');
      return reply.code(204).send();
    },
  );

  const roleOfMember = { schema: { params: memberRoleParams } };

  app.post(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const { serverId, userId, roleId } = request.params;
      // The record is read back inside the transaction that wrote the change, so it carries the
      // whole role list: a member holding A who gains B is broadcast with both, not with B alone.
      const changed = await members.addRole(serverId, request.userId, userId, roleId);
      broadcastShape(realtime, changed.serverId, 'member_updated', changed.member);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/servers/:serverId/members/:userId/roles/:roleId',
    roleOfMember,
    async (request, reply) => {
      const { serverId, userId, roleId } = request.params;
      const changed = await members.removeRole(serverId, request.userId, userId, roleId);
      // Taking a role sends the same event as giving one, since the record replaces the roles as a
      // whole rather than naming the difference.
      broadcastShape(realtime, changed.serverId, 'member_updated', changed.member);
      return reply.code(204).send();
    },
  );
};
