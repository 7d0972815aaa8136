import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { PublicProfile } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';

/** Other users' public profiles, fetched anew at every call. */
@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly http = inject(HttpClient);

  /** The user's public profile; rejects with the HTTP error. */
  async getProfile(userId: string): Promise<PublicProfile> {
    return firstValueFrom(this.http.get<PublicProfile>(apiPath`/users/${userId}/profile`));
  }
}
