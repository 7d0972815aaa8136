import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type {
  Account,
  ChangePasswordRequest,
  ChangePasswordResponse,
  UpdateAccountRequest,
} from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';
import { AuthService } from '../auth/auth.service';
import { type HeldRecord, recordOf } from './own-record';

/**
 * The signed-in user's account (names, e-mail, friend code) and the password change. `account`
 * keeps the last record loaded or saved; an operation completes after its state is set, and a
 * failure rejects with the HTTP error and leaves it as it was.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  private readonly accountState = signal<HeldRecord<Account> | null>(null);
  /** The account, or null until it has been loaded or saved by the user signed in. */
  readonly account = computed(() => recordOf(this.accountState(), this.auth.user()?.id ?? null));

  async load(): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const account = await firstValueFrom(this.http.get<Account>(apiPath`/me/account`));
    this.accountState.set({ ownerId, record: account });
  }

  async update(displayName: string, email: string): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const body: UpdateAccountRequest = { displayName, email };
    const account = await firstValueFrom(this.http.put<Account>(apiPath`/me/account`, body));
    this.accountState.set({ ownerId, record: account });
    if (ownerId !== null) {
      this.auth.renameUser(ownerId, account.displayName);
    }
  }

  /**
   * Changes the password and makes the answer's access token the session's, so every later
   * request and both sockets use it; completes after that. `account` is left alone. An answer
   * without a token rejects instead of installing an empty one, and an answer that arrives
   * after another user has signed in is not installed into that user's session.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const body: ChangePasswordRequest = { currentPassword, newPassword };
    const response = await firstValueFrom(
      this.http.put<ChangePasswordResponse>(apiPath`/me/password`, body, { withCredentials: true }),
    );
    const accessToken: unknown = response?.accessToken;
    if (typeof accessToken !== 'string' || accessToken === '') {
      throw new Error('[account] Resposta de troca de senha sem token de acesso');
    }
    if ((this.auth.user()?.id ?? null) === ownerId) {
      this.auth.adoptSession(accessToken);
    }
  }
}
