// Invites: members create and list a server's invites and the owner revokes them; any signed-in
// user previews an invite by its code and joins through it.
import type { Invite, InvitePreview, Server } from '@quorvel/shared';
import type { Static } from 'typebox';
import { HttpError } from '../http/http-error.js';
import { serverOfMember, serverOfOwner } from '../servers/access.js';
import { toServer } from '../servers/records.js';
import type { InviteRow } from '../store/invites.js';
import type { ServerRow } from '../store/servers.js';
import type { Store } from '../store/store.js';
import { toInvite, toPreview } from './records.js';
import { expiryOf, isInviteCode, limitOrNull } from './rules.js';
import type { newInviteBody } from './schemas.js';

export const inviteNotFoundText = 'Convite não encontrado.';
export const inviteInvalidText = 'Esse convite expirou ou não é mais válido.';

export interface InviteService {
  create(serverIdParam: string, userId: string, limits: Static<typeof newInviteBody>): Invite;
  /** Only the invites that still work: expired and used-up ones drop out of the list. */
  listUsable(serverIdParam: string, userId: string): Invite[];
  revoke(serverIdParam: string, userId: string, code: string): void;
  preview(code: string): InvitePreview;
  /** `userId` joins the invite's server; answers that server. */
  join(code: string, userId: string): Server;
}

export function createInviteService(store: Store, now: () => Date): InviteService {
  function findInvite(code: string): InviteRow {
    const invite = isInviteCode(code) ? store.invites.findByCode(code) : undefined;
    if (!invite) throw new HttpError(404, inviteNotFoundText);
    return invite;
  }

  return {
    create(serverIdParam, userId, limits) {
      const server = serverOfMember(store, serverIdParam, userId);
      const at = now();
      const invite = store.invites.insert({
        serverId: server.id,
        createdBy: userId,
        maxUses: limitOrNull(limits.maxUses),
        expiresAt: expiryOf(at, limitOrNull(limits.expiresInHours)),
        createdAt: at.toISOString(),
      });
      return toInvite(invite);
    },

    listUsable(serverIdParam, userId) {
      const server = serverOfMember(store, serverIdParam, userId);
      return store.invites.listUsable(server.id, now().toISOString()).map(toInvite);
    },

    revoke(serverIdParam, userId, code) {
      const server = serverOfOwner(store, serverIdParam, userId);
      if (!isInviteCode(code) || !store.invites.delete(server.id, code)) {
        throw new HttpError(404, inviteNotFoundText);
      }
    },

    preview(code) {
      const invite = findInvite(code);
      const server = store.servers.findById(invite.serverId);
      if (!server) throw new HttpError(404, inviteNotFoundText);
      return toPreview(server.name, store.members.count(server.id), invite, now());
    },

    // A member joining again gets the server back without spending a use. Otherwise the use is
    // taken by one conditional update, so the last use of a limited invite goes to one user only.
    join(code, userId) {
      const invite = findInvite(code);
      const at = now().toISOString();
      const joined = store.transaction((): ServerRow | null => {
        const server = store.servers.findById(invite.serverId);
        if (!server) return null;
        if (store.members.isMember(server.id, userId)) return server;
        if (!store.invites.takeUse(invite.code, at)) return null;
        store.members.insert(server.id, userId, at);
        return server;
      });
      if (!joined) throw new HttpError(410, inviteInvalidText);
      return toServer(joined);
    },
  };
}
