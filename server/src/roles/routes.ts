// A server's roles: every member reads them, the owner creates, changes and deletes them.
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { requireUser } from '../auth/require-user.js';
import { objectBody } from '../auth/schemas.js';
import { valid } from '../http/body-fields.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { RoleRow } from '../store/roles.js';
import { roleOfServer } from './role-of-server.js';
import { checkRole, toRole } from './rules.js';
import { roleListSchema, roleSchema } from './schemas.js';

interface ServerParams {
  readonly serverId: string;
}
interface RoleParams extends ServerParams {
  readonly roleId: string;
}

export const roleRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get<{ Params: ServerParams }>(
    '/servers/:serverId/roles',
    { schema: { response: { 200: roleListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.roles.list(server.id).map(toRole);
    },
  );

  app.post<{ Params: ServerParams }>(
    '/servers/:serverId/roles',
    { schema: { body: objectBody, response: { 201: roleSchema } } },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const fields = valid(checkRole(request.body as Record<string, unknown>));
      const role: RoleRow = {
        id: randomUUID(),
        serverId: server.id,
        ...fields,
        createdAt: app.clock().toISOString(),
      };
      store.roles.insert(role);
      return reply.code(201).send(toRole(role));
    },
  );

  app.put<{ Params: RoleParams }>(
    '/servers/:serverId/roles/:roleId',
    { schema: { body: objectBody, response: { 200: roleSchema } } },
    async (request) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      const fields = valid(checkRole(request.body as Record<string, unknown>));
      store.roles.update(server.id, role.id, fields);
      return toRole({ ...role, ...fields });
    },
  );

  app.delete<{ Params: RoleParams }>('/servers/:serverId/roles/:roleId', async (request, reply) => {
    const server = serverOfOwner(store, request.params.serverId, request.userId);
    const role = roleOfServer(store, server.id, request.params.roleId);
    store.roles.delete(server.id, role.id);
    return reply.code(204).send();
  });
};
