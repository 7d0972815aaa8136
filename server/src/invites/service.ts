// Invites: members create and list a server's invites and revoke those they made, the owner
// revokes any; any signed-in user previews an invite by its code and joins through it.
import type { CreateInviteRequest, Invite, InvitePreview, Member, Server } from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { toMember } from '../members/records.js';
import { serverOfMember } from '../servers/access.js';
import { checkQuota, tooManyInvitesText } from '../servers/quotas.js';
import { toServer } from '../servers/records.js';
import type { InviteRow } from '../store/invites.js';
import type { Store } from '../store/store.js';
import { toInvite, toPreview } from './records.js';
import { expiryOf, isInviteCode, limitOrNull, mayRevoke } from './rules.js';

export const inviteNotFoundText = 'Convite não encontrado.';
export const inviteInvalidText = 'Esse convite expirou ou não é mais válido.';
export const cannotRevokeText = 'Só o dono do servidor ou quem criou o convite pode excluí-lo.';

/** The server an invite was taken for, and the new member's record unless they were one already. */
export interface JoinedServer {
  readonly server: Server;
  readonly member: Member | null;
}

export interface InviteService {
  create(serverIdParam: string, userId: string, limits: CreateInviteRequest): Promise<Invite>;
  /** Only the invites that still work: expired and used-up ones drop out of the list. */
  listUsable(serverIdParam: string, userId: string): Promise<Invite[]>;
  /** The owner revokes any invite of the server, another member only those they made. */
  revoke(serverIdParam: string, userId: string, code: string): Promise<void>;
  /** What `userId` sees of the code's server, with the server's id when they are its member. */
  preview(code: string, userId: string): Promise<InvitePreview>;
  /** `userId` joins the invite's server; answers that server and the new membership. */
  join(code: string, userId: string): Promise<JoinedServer>;
}

export function createInviteService(store: Store, now: () => Date, maxLive: number): InviteService {
  async function findInvite(code: string): Promise<InviteRow> {
    const invite = isInviteCode(code) ? await store.invites.findByCode(code) : undefined;
    if (!invite) throw new HttpError(404, inviteNotFoundText);
    return invite;
  }

  return {
    // The membership is held while the invite goes in: a removal at the same moment either comes
    // first (404) or after, and then deletes this invite with the member's others.
    create: (serverIdParam, userId, limits) =>
      store.transaction(async (tx) => {
        const server = await serverOfMember(tx, serverIdParam, userId, { hold: true });
        const at = now();
        const live = await tx.invites.countUsableMadeBy(server.id, userId, at.toISOString());
        checkQuota(live, maxLive, tooManyInvitesText);
        const invite = await tx.invites.insert({
          serverId: server.id,
          createdBy: userId,
          maxUses: limitOrNull(limits.maxUses),
          expiresAt: expiryOf(at, limitOrNull(limits.expiresInHours)),
          createdAt: at.toISOString(),
        });
        return toInvite(invite);
      }),

    async listUsable(serverIdParam, userId) {
      const server = await serverOfMember(store, serverIdParam, userId);
      return (await store.invites.listUsable(server.id, now().toISOString())).map(toInvite);
    },

    async revoke(serverIdParam, userId, code) {
      const server = await serverOfMember(store, serverIdParam, userId);
      const invite = isInviteCode(code) ? await store.invites.findByCode(code) : undefined;
      if (!invite || invite.serverId !== server.id) throw new HttpError(404, inviteNotFoundText);
      if (!mayRevoke(invite, server.ownerId, userId)) throw new HttpError(403, cannotRevokeText);
      // Gone since it was read (revoked by someone else, or its maker removed): nothing to do.
      if (!(await store.invites.delete(server.id, code))) {
        throw new HttpError(404, inviteNotFoundText);
      }
    },

    async preview(code, userId) {
      const invite = await findInvite(code);
      const server = await store.servers.findById(invite.serverId);
      if (!server) throw new HttpError(404, inviteNotFoundText);
      const [memberCount, isMember] = await Promise.all([
        store.members.count(server.id),
        store.members.isMember(server.id, userId),
      ]);
      return toPreview(server.name, memberCount, invite, now(), isMember);
    },

    // A member joining again gets the server back without spending a use. Otherwise the
    // membership goes in first (two joins of one user meet on its unique key, the later one
    // finding the user a member), then the use is taken by one conditional update, so the last
    // use of a limited invite goes to one user only; without a use the membership is rolled back.
    async join(code, userId) {
      const invite = await findInvite(code);
      const at = now().toISOString();
      const joined = await store.transaction(async (tx) => {
        // Held, so that a deletion of the server at the same moment comes before (410) or after.
        const server = await tx.servers.findById(invite.serverId, { hold: true });
        if (!server) throw new HttpError(410, inviteInvalidText);
        if (!(await tx.members.insert(server.id, userId, at))) return { server, member: null };
        if (!(await tx.invites.takeUse(invite.code, at))) {
          throw new HttpError(410, inviteInvalidText);
        }
        // A new member holds no roles yet.
        const row = await tx.members.find(server.id, userId);
        return { server, member: row ? toMember(row, [], server.ownerId) : null };
      });
      return { server: toServer(joined.server), member: joined.member };
    },
  };
}
