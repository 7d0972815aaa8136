import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Role, RoleRequest } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';

/** A server's roles. Keeps nothing; failures reject with the HTTP error. */
@Injectable({ providedIn: 'root' })
export class RolesService {
  private readonly http = inject(HttpClient);

  /** The server's roles in the API's order. */
  async list(serverId: string): Promise<readonly Role[]> {
    return firstValueFrom(this.http.get<readonly Role[]>(apiPath`/servers/${serverId}/roles`));
  }

  /** Creates a role and gives the new record. */
  async create(
    serverId: string,
    name: string,
    color: string,
    mentionable: boolean,
    canMentionEveryone: boolean,
  ): Promise<Role> {
    const body: RoleRequest = { name, color, mentionable, canMentionEveryone };
    return firstValueFrom(this.http.post<Role>(apiPath`/servers/${serverId}/roles`, body));
  }

  /** Saves all four fields of a role and gives the updated record. */
  async update(
    serverId: string,
    roleId: string,
    name: string,
    color: string,
    mentionable: boolean,
    canMentionEveryone: boolean,
  ): Promise<Role> {
    const body: RoleRequest = { name, color, mentionable, canMentionEveryone };
    return firstValueFrom(this.http.put<Role>(apiPath`/servers/${serverId}/roles/${roleId}`, body));
  }

  /** Deletes a role; its holders lose it. */
  async delete(serverId: string, roleId: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/servers/${serverId}/roles/${roleId}`));
  }
}
