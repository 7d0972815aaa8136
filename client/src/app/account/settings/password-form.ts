import { computed, signal } from '@angular/core';
import type { AccountService } from '../../core/account/account.service';
import { Confirmation } from './confirmation';
import { settingsErrorMessages } from './settings-error-messages';

/**
 * The password change: both fields as typed, the messages of the last failure and the
 * "Senha alterada." line. The change is offered only while both fields hold text.
 */
export class PasswordForm {
  readonly currentPassword = signal('');
  readonly newPassword = signal('');
  private readonly errorsState = signal<readonly string[]>([]);
  readonly passwordErrors = this.errorsState.asReadonly();
  private readonly changed = new Confirmation();
  readonly passwordSaved = this.changed.shown;
  readonly canChange = computed(() => this.currentPassword() !== '' && this.newPassword() !== '');

  constructor(private readonly accountSvc: AccountService) {}

  /**
   * Sends both passwords as typed. A success empties the fields (so the button turns disabled
   * again) and shows its own line rather than the "Salvo." toast; a failure keeps the text.
   */
  async savePassword(): Promise<void> {
    if (!this.canChange()) {
      return;
    }
    this.errorsState.set([]);
    try {
      await this.accountSvc.changePassword(this.currentPassword(), this.newPassword());
      this.currentPassword.set('');
      this.newPassword.set('');
      this.changed.flash();
    } catch (failure) {
      this.errorsState.set(settingsErrorMessages(failure, 'Não deu pra trocar a senha.'));
    }
  }
}
