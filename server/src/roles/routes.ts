// A server's roles: every member reads them, the owner creates, changes and deletes them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import { requireUser } from '../http/require-user.js';
import { serverParams } from '../servers/schemas.js';
import { roleNameRule } from './rules.js';
import { roleBody, roleListSchema, roleParams, roleSchema } from './schemas.js';

/**
 * Maps HTTP requests on a server's roles to the role service, which the app must already carry
 * when this plugin is registered. Schemas and the name rule guard the input; membership and
 * ownership are checked in the service, whose `HttpError`s (404, 403) pass through these handlers
 * uncaught.
 */
export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { roles } = app;
  // Added inside the plugin, the hook covers the routes declared here and not those of sibling
  // plugins. It runs before the body is parsed or validated.
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/roles',
    { schema: { params: serverParams, response: { 200: roleListSchema } } },
    async (request) => roles.list(request.params.serverId, request.userId),
  );

  const checkedRole = withFieldRules({ name: roleNameRule });

  app.post(
    '/servers/:serverId/roles',
    {
      ...checkedRole,
      schema: { params: serverParams, body: roleBody, response: { 201: roleSchema } },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await roles.create(request.params.serverId, request.userId, request.body)),
  );

  app.put(
    '/servers/:serverId/roles/:roleId',
    {
      ...checkedRole,
      schema: { params: roleParams, body: roleBody, response: { 200: roleSchema } },
    },
    async (request) => {
      const { serverId, roleId } = request.params;
      // Three of these arguments are plain strings, so the compiler would not notice two of them
      // swapped. The service checks the server before the role: a member who is not the owner gets
      // 403 even for a role that does not exist.
      return roles.update(serverId, request.userId, roleId, request.body);
    },
  );

  const params = { schema: { params: roleParams } };
  app.delete('/servers/:serverId/roles/:roleId', params, async (request, reply) => {
    // An unknown role throws 404 here, so 204 is sent only once the deletion has gone through.
    await roles.delete(request.params.serverId, request.userId, request.params.roleId);
    return reply.code(204).send();
  });
};
