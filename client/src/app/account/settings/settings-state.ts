import { Injectable, inject, signal } from '@angular/core';
import { AccountService } from '../../core/account/account.service';
import { ProfileService } from '../../core/account/profile.service';
import { ImageUploadService } from '../../core/uploads/image-upload.service';
import { AccountForm } from './account-form';
import { Confirmation } from './confirmation';
import { PasswordForm } from './password-form';
import { PreferencesForm } from './preferences-form';
import { ProfileForm } from './profile-form';

/**
 * Everything the settings view edits, for one opening of the view: the forms of its sections,
 * the "Salvo." toast and the loading of the three records behind them. Provided by the view, so
 * that each opening starts from the defaults and whatever was typed goes with the view.
 */
@Injectable()
export class SettingsState {
  private readonly profileSvc = inject(ProfileService);
  private readonly accountSvc = inject(AccountService);
  private readonly images = inject(ImageUploadService);

  private readonly savedToast = new Confirmation();
  /** The "Salvo." toast is shown. */
  readonly saved = this.savedToast.shown;
  readonly account = new AccountForm(this.accountSvc, () => this.flashSaved());
  readonly password = new PasswordForm(this.accountSvc);
  readonly profile = new ProfileForm(this.profileSvc, this.images, () => this.flashSaved());
  readonly preferences = new PreferencesForm(this.profileSvc, () => this.flashSaved());

  private readonly loadErrorState = signal(false);
  /** The last load had a failure. */
  readonly loadError = this.loadErrorState.asReadonly();
  private readonly loadingState = signal(false);
  /** A load is under way. */
  readonly loading = this.loadingState.asReadonly();

  flashSaved(): void {
    this.savedToast.flash();
  }

  /**
   * Loads the profile, the preferences and the account side by side and waits for all three,
   * each either way. Every record the services then hold fills its form, replacing what was
   * typed meanwhile, also one kept from an earlier load when this one failed.
   */
  async load(): Promise<void> {
    this.loadingState.set(true);
    const results = await Promise.allSettled([
      this.profileSvc.loadProfile(),
      this.profileSvc.loadSettings(),
      this.accountSvc.load(),
    ]);
    this.loadingState.set(false);
    this.loadErrorState.set(results.some((result) => result.status === 'rejected'));
    const profile = this.profileSvc.profile();
    if (profile !== null) {
      this.profile.fill(profile);
    }
    const settings = this.profileSvc.settings();
    if (settings !== null) {
      this.preferences.fill(settings);
    }
    const account = this.accountSvc.account();
    if (account !== null) {
      this.account.fill(account);
    }
  }

  /** Hides the failure bar at once, then loads again. */
  retryLoad(): Promise<void> {
    this.loadErrorState.set(false);
    return this.load();
  }
}
