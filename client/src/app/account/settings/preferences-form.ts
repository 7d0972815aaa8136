import { signal } from '@angular/core';
import { type UserSettings, defaultUserSettings } from '@quorvel/shared';
import type { ProfileService } from '../../core/account/profile.service';
import { offeredLocale } from './language-options';
import type { SwitchField } from './preference-switches';

/**
 * The preferences being edited. The notification and voice sections edit the same record and
 * both save it whole, the other section's fields included.
 */
export class PreferencesForm {
  readonly settingsForm = signal<UserSettings>({ ...defaultUserSettings });

  constructor(
    private readonly profileSvc: ProfileService,
    private readonly onSaved: () => void,
  ) {}

  /**
   * Takes the record whole, so fields this view does not show go back with the next save; a
   * language no longer offered becomes the one the list shows, and is saved as such.
   */
  fill(settings: UserSettings): void {
    this.settingsForm.set({ ...settings, locale: offeredLocale(settings.locale) });
  }

  edit(change: Partial<UserSettings>): void {
    this.settingsForm.update((form) => ({ ...form, ...change }));
  }

  /** Turns one switch of the preferences on or off. */
  toggle(field: SwitchField, on: boolean): void {
    this.settingsForm.update((form) => ({ ...form, [field]: on }));
  }

  /** A failed save shows nothing but the missing toast; the console says why. */
  async saveSettings(): Promise<void> {
    try {
      await this.profileSvc.saveSettings(this.settingsForm());
      this.onSaved();
    } catch (failure) {
      console.error('[settings] Falha ao salvar as preferências', failure);
    }
  }
}
