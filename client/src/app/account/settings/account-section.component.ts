/*
 * Passes the account and password objects of the injected SettingsState straight to the template
 * and keeps no form state of its own, so typed text lives as long as that state does.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { FormErrorsComponent } from '../form-errors/form-errors.component';
import { SettingsState } from './settings-state';

/** "Minha conta": user name (shown only), display name and e-mail, then the password change. */
@Component({
  selector: 'app-account-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './account-section.component.html',
  styleUrl: './settings-section.css',
})
export class AccountSectionComponent {
  /**
   * Not provided by this component, so edits made here reach whatever else shares the injected
   * instance.
   */
  private readonly state = inject(SettingsState);
  protected readonly account = this.state.account;
  protected readonly password = this.state.password;
}
