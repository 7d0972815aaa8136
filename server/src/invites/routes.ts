// Invites: members create and list a server's invites and the owner revokes them; any signed-in
// user previews an invite by its code and joins through it.
import type { FastifyPluginAsync } from 'fastify';
import '../app-context.js';
import { requireUser } from '../auth/require-user.js';
import { objectBody } from '../auth/schemas.js';
import { valid } from '../http/body-fields.js';
import { HttpError } from '../http/http-error.js';
import { absentBodyIsEmpty } from '../http/json-body.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { toServer } from '../servers/rules.js';
import { serverSchema } from '../servers/schemas.js';
import type { InviteRow } from '../store/invites.js';
import type { ServerRow } from '../store/servers.js';
import { checkInviteLimits, expiryOf, isInviteCode, toInvite, toPreview } from './rules.js';
import { inviteListSchema, invitePreviewSchema, inviteSchema } from './schemas.js';

export const inviteNotFoundText = 'Convite não encontrado.';
export const inviteInvalidText = 'Esse convite expirou ou não é mais válido.';

interface ServerParams {
  readonly serverId: string;
}
interface CodeParams {
  readonly code: string;
}

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  function findInvite(code: string): InviteRow {
    const invite = isInviteCode(code) ? store.invites.findByCode(code) : undefined;
    if (!invite) throw new HttpError(404, inviteNotFoundText);
    return invite;
  }

  app.post<{ Params: ServerParams }>(
    '/servers/:serverId/invites',
    {
      preValidation: absentBodyIsEmpty,
      schema: { body: objectBody, response: { 201: inviteSchema } },
    },
    async (request, reply) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      const limits = valid(checkInviteLimits(request.body as Record<string, unknown>));
      const now = app.clock();
      const invite = store.invites.insert({
        serverId: server.id,
        createdBy: request.userId,
        maxUses: limits.maxUses,
        expiresAt: expiryOf(now, limits.expiresInHours),
        createdAt: now.toISOString(),
      });
      return reply.code(201).send(toInvite(invite));
    },
  );

  // Only the invites that still work: expired and used-up ones drop out of the list.
  app.get<{ Params: ServerParams }>(
    '/servers/:serverId/invites',
    { schema: { response: { 200: inviteListSchema } } },
    async (request) => {
      const server = serverOfMember(store, request.params.serverId, request.userId);
      return store.invites.listUsable(server.id, app.clock().toISOString()).map(toInvite);
    },
  );

  app.delete<{ Params: ServerParams & CodeParams }>(
    '/servers/:serverId/invites/:code',
    async (request, reply) => {
      const server = serverOfOwner(store, request.params.serverId, request.userId);
      const { code } = request.params;
      if (!isInviteCode(code) || !store.invites.delete(server.id, code)) {
        throw new HttpError(404, inviteNotFoundText);
      }
      return reply.code(204).send();
    },
  );

  app.get<{ Params: CodeParams }>(
    '/invites/:code',
    { schema: { response: { 200: invitePreviewSchema } } },
    async (request) => {
      const invite = findInvite(request.params.code);
      const server = store.servers.findById(invite.serverId);
      if (!server) throw new HttpError(404, inviteNotFoundText);
      return toPreview(server.name, store.members.count(server.id), invite, app.clock());
    },
  );

  // A member joining again gets the server back without spending a use. Otherwise the use is
  // taken by one conditional update, so the last use of a limited invite goes to one user only.
  app.post<{ Params: CodeParams }>(
    '/invites/:code/join',
    { schema: { response: { 200: serverSchema } } },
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
