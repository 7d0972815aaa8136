// Invites: members create and list a server's invites and the owner revokes them; any signed-in
// user previews an invite by its code and joins through it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { HttpError } from '../http/http-error.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { requireUser } from '../http/require-user.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { toServer } from '../servers/rules.js';
import { serverParams, serverSchema } from '../servers/schemas.js';
import type { InviteRow } from '../store/invites.js';
import type { ServerRow } from '../store/servers.js';
import { expiryOf, isInviteCode, limitOrNull, toInvite, toPreview } from './rules.js';
import {
  codeParams,
  inviteListSchema,
  invitePreviewSchema,
  inviteSchema,
  newInviteBody,
  serverCodeParams,
} from './schemas.js';

export const inviteNotFoundText = 'Convite não encontrado.';
export const inviteInvalidText = 'Esse convite expirou ou não é mais válido.';

export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  function findInvite(code: string): InviteRow {
    const invite = isInviteCode(code) ? store.invites.findByCode(code) : undefined;
    if (!invite) throw new HttpError(404, inviteNotFoundText);
    return invite;
  }

  app.post(
    '/servers/:serverId/invites',
    {
      preValidation: absentBodyIsEmpty,
      schema: { params: serverParams, body: newInviteBody, response: { 201: inviteSchema } },
    },
    async (request, reply) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      const now = app.clock();
      const invite = store.invites.insert({
        serverId: server.id,
        createdBy: request.userId,
        maxUses: limitOrNull(request.body.maxUses),
        expiresAt: expiryOf(now, limitOrNull(request.body.expiresInHours)),
        createdAt: now.toISOString(),
      });
      return reply.code(201).send(toInvite(invite));
    },
  );

  // Only the invites that still work: expired and used-up ones drop out of the list.
  app.get(
    '/servers/:serverId/invites',
    { schema: { params: serverParams, response: { 200: inviteListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.invites.listUsable(server.id, app.clock().toISOString()).map(toInvite);
    },
  );

  app.delete(
    '/servers/:serverId/invites/:code',
    { schema: { params: serverCodeParams } },
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const { code } = request.params;
      if (!isInviteCode(code) || !store.invites.delete(server.id, code)) {
        throw new HttpError(404, inviteNotFoundText);
      }
      return reply.code(204).send();
    },
  );

  app.get(
    '/invites/:code',
    { schema: { params: codeParams, response: { 200: invitePreviewSchema } } },
    async (request) => {
      const invite = findInvite(request.params.code);
      const server = store.servers.findById(invite.serverId);
      if (!server) throw new HttpError(404, inviteNotFoundText);
      return toPreview(server.name, store.members.count(server.id), invite, app.clock());
    },
  );

  // A member joining again gets the server back without spending a use. Otherwise the use is
  // taken by one conditional update, so the last use of a limited invite goes to one user only.
  app.post(
    '/invites/:code/join',
    { schema: { params: codeParams, response: { 200: serverSchema } } },
    async (request) => {
      const invite = findInvite(request.params.code);
      const now = app.clock().toISOString();
      const joined = store.transaction((): ServerRow | null => {
        const server = store.servers.findById(invite.serverId);
        if (!server) return null;
        if (store.members.isMember(server.id, request.userId)) return server;
        if (!store.invites.takeUse(invite.code, now)) return null;
        store.members.insert(server.id, request.userId, now);
        return server;
      });
      if (!joined) throw new HttpError(410, inviteInvalidText);
      return toServer(joined);
    },
  );
};
