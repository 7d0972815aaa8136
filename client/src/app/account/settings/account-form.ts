import { computed, signal } from '@angular/core';
import type { Account } from '@quorvel/shared';
import type { AccountService } from '../../core/account/account.service';
import { settingsErrorMessages } from './settings-error-messages';

/**
 * The account fields of the settings view: display name and e-mail as typed, the user name as
 * the service holds it, and the messages of the last failed save.
 */
export class AccountForm {
  readonly accountDisplayName = signal('');
  readonly accountEmail = signal('');
  private readonly errorsState = signal<readonly string[]>([]);
  readonly accountErrors = this.errorsState.asReadonly();
  /** Shown, never edited; empty until the account has been loaded. */
  readonly username = computed(() => this.accountSvc.account()?.username ?? '');

  constructor(
    private readonly accountSvc: AccountService,
    private readonly onSaved: () => void,
  ) {}

  fill(account: Account): void {
    this.accountDisplayName.set(account.displayName);
    this.accountEmail.set(account.email);
  }

  /** Sends both fields trimmed; the fields themselves keep the text as typed. */
  async saveAccount(): Promise<void> {
    this.errorsState.set([]);
    try {
      await this.accountSvc.update(this.accountDisplayName().trim(), this.accountEmail().trim());
      this.onSaved();
    } catch (failure) {
      this.errorsState.set(settingsErrorMessages(failure, 'Não deu pra salvar — tenta de novo.'));
    }
  }
}
