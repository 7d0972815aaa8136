import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { OwnProfile, UserSettings } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';
import { AuthService } from '../auth/auth.service';
import { type HeldRecord, recordOf } from './own-record';

/**
 * The signed-in user's own profile and preferences. Each keeps the last record loaded or saved
 * (the server's answer, never what was sent) until the next one. An operation completes after
 * its state is set; a failure rejects with the HTTP error and leaves the state as it was.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  private readonly currentUserId = computed(() => this.auth.user()?.id ?? null);

  private readonly profileState = signal<HeldRecord<OwnProfile> | null>(null);
  /** The own profile, or null until one has been loaded or saved by the user signed in. */
  readonly profile = computed(() => recordOf(this.profileState(), this.currentUserId()));

  private readonly settingsState = signal<HeldRecord<UserSettings> | null>(null);
  /** The preferences, or null until they have been loaded or saved by the user signed in. */
  readonly settings = computed(() => recordOf(this.settingsState(), this.currentUserId()));

  async loadProfile(): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const profile = await firstValueFrom(this.http.get<OwnProfile>(apiPath`/me/profile`));
    this.profileState.set({ ownerId, record: profile });
  }

  /** Sends the record exactly as given and keeps the server's answer. */
  async saveProfile(profile: OwnProfile): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const saved = await firstValueFrom(this.http.put<OwnProfile>(apiPath`/me/profile`, profile));
    this.profileState.set({ ownerId, record: saved });
  }

  async loadSettings(): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const settings = await firstValueFrom(this.http.get<UserSettings>(apiPath`/me/settings`));
    this.settingsState.set({ ownerId, record: settings });
  }

  /** Sends the record exactly as given and keeps the server's answer. */
  async saveSettings(settings: UserSettings): Promise<void> {
    const ownerId = this.auth.user()?.id ?? null;
    const saved = await firstValueFrom(
      this.http.put<UserSettings>(apiPath`/me/settings`, settings),
    );
    this.settingsState.set({ ownerId, record: saved });
  }
}
