// A server's roles: every member reads them, the owner creates, changes and deletes them. Each
// change goes live to the server's topic.
import { roleListSchema, roleRequestSchema, roleSchema } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import type { CreationLimit } from '../http/attempt-limit.js';
import { requireUser } from '../http/require-user.js';
import type { Principal, RealtimeServer } from '../realtime/protocol/index.js';
import { serverParams } from '../servers/schemas.js';
import { broadcastShape } from '../servers/shape-broadcast.js';
import { roleNameRule } from './rules.js';
import { roleParams } from './schemas.js';
import type { RoleService } from './service.js';

/**
 * Serves the role endpoints as a thin layer over `RoleService`, which decides membership,
 * ownership and quota and throws the 403, 404 or 409. A change runs in a fixed order: the service
 * call is awaited, its result is broadcast, then the reply goes out. A refused or failed change
 * therefore announces nothing. Broadcasts use the server id the service returns, which is the
 * stored one, not the text of the path.
 */
export interface RoleRoutesOptions {
  readonly roles: RoleService;
  readonly realtime: RealtimeServer<Principal>;
  /** Counts the creations of the caller, refused past the per-minute limit. */
  readonly limitCreations: CreationLimit;
}

export const roleRoutes: FastifyPluginAsyncTypebox<RoleRoutesOptions> = async (
  app,
  { roles, realtime, limitCreations },
) => {
  // A plugin-level hook runs before a route's own `onRequest`, so the user is checked before
  // `limitCreations` counts a creation. It covers the routes of this plugin only.
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/roles',
    { schema: { params: serverParams, response: { 200: roleListSchema } } },
    async (request) => roles.list(request.params.serverId, request.userId),
  );

  const checkedRole = withFieldRules({ name: roleNameRule });

  // The limit acts in `onRequest`, before the body is parsed, so a request with an invalid body
  // has already passed through it. The cap on roles comes later, in the service: with a cap of 50,
  // the 50th role is stored and the 51st gets 409.
  app.post(
    '/servers/:serverId/roles',
    {
      onRequest: limitCreations,
      ...checkedRole,
      schema: { params: serverParams, body: roleRequestSchema, response: { 201: roleSchema } },
    },
    async (request, reply) => {
      const created = await roles.create(request.params.serverId, request.userId, request.body);
      broadcastShape(realtime, created.serverId, 'role_created', created.role);
      return reply.code(201).send(created.role);
    },
  );

  app.put(
    '/servers/:serverId/roles/:roleId',
    {
      ...checkedRole,
      schema: { params: roleParams, body: roleRequestSchema, response: { 200: roleSchema } },
    },
    async (request) => {
      const { serverId, roleId } = request.params;
      // Replaces all four fields at once; the body is no partial patch. A name sent as " Mods " is
      // stored, broadcast and answered as "Mods".
      const updated = await roles.update(serverId, request.userId, roleId, request.body);
      broadcastShape(realtime, updated.serverId, 'role_updated', updated.role);
      return updated.role;
    },
  );

  const params = { schema: { params: roleParams } };
  // Deleting a role that is already gone gets 404 from the service's lookup, and no second event
  // is sent.
  app.delete('/servers/:serverId/roles/:roleId', params, async (request, reply) => {
    const deleted = await roles.delete(
      request.params.serverId,
      request.userId,
      request.params.roleId,
    );
    // The role leaves every member that held it: views drop it from them on this one event.
    broadcastShape(realtime, deleted.serverId, 'role_deleted', { roleId: deleted.roleId });
    return reply.code(204).send();
  });
};
