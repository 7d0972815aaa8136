import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { CreateInviteRequest, Invite, InvitePreview, Server } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';

/**
 * Invite links: making and revoking them for a server, and looking at and joining through a
 * code. Keeps nothing; failures reject with the HTTP error. A code may come from a link anyone
 * typed, so it always travels as one encoded path segment.
 */
@Injectable({ providedIn: 'root' })
export class InvitesService {
  private readonly http = inject(HttpClient);

  /** Creates an invite; null for a limit means no use limit or no expiry. */
  async create(
    serverId: string,
    maxUses: number | null,
    expiresInHours: number | null,
  ): Promise<Invite> {
    const body: CreateInviteRequest = { maxUses, expiresInHours };
    return firstValueFrom(this.http.post<Invite>(apiPath`/servers/${serverId}/invites`, body));
  }

  /** The server's invites in the API's order. */
  async list(serverId: string): Promise<readonly Invite[]> {
    return firstValueFrom(this.http.get<readonly Invite[]>(apiPath`/servers/${serverId}/invites`));
  }

  /** Revokes an invite so its link no longer works. */
  async revoke(serverId: string, code: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/servers/${serverId}/invites/${code}`));
  }

  /** What the code leads to, as anyone holding it may see before joining. */
  async preview(code: string): Promise<InvitePreview> {
    return firstValueFrom(this.http.get<InvitePreview>(apiPath`/invites/${code}`));
  }

  /** Joins the server the code leads to and gives that server. */
  async join(code: string): Promise<Server> {
    return firstValueFrom(this.http.post<Server>(apiPath`/invites/${code}/join`, {}));
  }
}
