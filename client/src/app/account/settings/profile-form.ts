import { computed, signal } from '@angular/core';
import { type OwnProfile, defaultOwnProfile } from '@quorvel/shared';
import type { ProfileService } from '../../core/account/profile.service';
import { profilePreview } from './profile-preview';
import { settingsErrorMessages } from './settings-error-messages';
import { themeOptions } from './theme-options';

/**
 * The own profile being edited, its live preview and the messages of the last failed save. The
 * theme chosen is the page's once the profile is saved, like every other field of it.
 */
export class ProfileForm {
  readonly themeOptions = themeOptions;
  readonly profileForm = signal<OwnProfile>({ ...defaultOwnProfile });
  private readonly errorsState = signal<readonly string[]>([]);
  readonly profileErrors = this.errorsState.asReadonly();
  readonly preview = computed(() => profilePreview(this.profileForm()));

  constructor(
    private readonly profileSvc: ProfileService,
    private readonly onSaved: () => void,
  ) {}

  /** Takes the record whole, so fields this view does not show go back with the next save. */
  fill(profile: OwnProfile): void {
    this.profileForm.set({ ...profile });
  }

  edit(change: Partial<OwnProfile>): void {
    this.profileForm.update((form) => ({ ...form, ...change }));
  }

  /** Sends the whole form untrimmed; the form stays as typed whatever the answer. */
  async saveProfile(): Promise<void> {
    this.errorsState.set([]);
    try {
      await this.profileSvc.saveProfile(this.profileForm());
      this.onSaved();
    } catch (failure) {
      this.errorsState.set(settingsErrorMessages(failure, 'Não deu pra salvar o perfil.'));
    }
  }
}
