// A server's roles: every member reads them, the owner creates, changes and deletes them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import '../app-context.js';
import { withFieldRules } from '../http/field-rules.js';
import { requireUser } from '../http/require-user.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import type { RoleRow } from '../store/roles.js';
import { roleOfServer } from './role-of-server.js';
import { serverParams } from '../servers/schemas.js';
import { roleFields, roleNameRule, toRole } from './rules.js';
import { roleBody, roleListSchema, roleParams, roleSchema } from './schemas.js';

export const roleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/servers/:serverId/roles',
    { schema: { params: serverParams, response: { 200: roleListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.roles.list(server.id).map(toRole);
    },
  );

  const checkedRole = withFieldRules({ name: roleNameRule });

  app.post(
    '/servers/:serverId/roles',
    {
      ...checkedRole,
      schema: { params: serverParams, body: roleBody, response: { 201: roleSchema } },
    },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const fields = roleFields(request.body);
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

  app.put(
    '/servers/:serverId/roles/:roleId',
    {
      ...checkedRole,
      schema: { params: roleParams, body: roleBody, response: { 200: roleSchema } },
    },
    async (request) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const role = roleOfServer(store, server.id, request.params.roleId);
      const fields = roleFields(request.body);
      store.roles.update(server.id, role.id, fields);
      return toRole({ ...role, ...fields });
    },
  );

  const params = { schema: { params: roleParams } };
  app.delete('/servers/:serverId/roles/:roleId', params, async (request, reply) => {
    const server = serverOfOwner(store, request.params.serverId, request.userId);
    const role = roleOfServer(store, server.id, request.params.roleId);
    store.roles.delete(server.id, role.id);
    return reply.code(204).send();
  });
};
