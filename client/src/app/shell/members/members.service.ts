import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Member } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';

/** A server's members and their roles. Keeps nothing; failures reject with the HTTP error. */
@Injectable({ providedIn: 'root' })
export class MembersService {
  private readonly http = inject(HttpClient);

  /** The server's members, each with its roles in the API's order (the first is the main one). */
  async list(serverId: string): Promise<readonly Member[]> {
    return firstValueFrom(this.http.get<readonly Member[]>(apiPath`/servers/${serverId}/members`));
  }

  /** Removes a member from the server. */
  async kick(serverId: string, userId: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/servers/${serverId}/members/${userId}`));
  }

  /** Gives a member a role. */
  async assignRole(serverId: string, userId: string, roleId: string): Promise<void> {
    await firstValueFrom(
      this.http.post(apiPath`/servers/${serverId}/members/${userId}/roles/${roleId}`, {}),
    );
  }

  /** Takes a role from a member. */
  async removeRole(serverId: string, userId: string, roleId: string): Promise<void> {
    await firstValueFrom(
      this.http.delete(apiPath`/servers/${serverId}/members/${userId}/roles/${roleId}`),
    );
  }
}
