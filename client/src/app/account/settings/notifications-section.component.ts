import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { type Locale, locales } from '@quorvel/shared';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { PreferenceSwitchesComponent } from './preference-switches.component';
import { notificationSwitches } from './preference-switches';
import { SettingsState } from './settings-state';

/** The language choices, in the order of the list. */
const localeOptions: readonly { readonly value: Locale; readonly label: string }[] = [
  { value: 'pt-BR', label: 'Português (Brasil)' },
  { value: 'en-US', label: 'English (US)' },
  { value: 'es-ES', label: 'Español' },
];

/**
 * "Notificações e privacidade": four switches and the language. "Salvar" saves the whole
 * preferences record, the voice switches included.
 */
@Component({
  selector: 'app-notifications-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PreferenceSwitchesComponent, FormFieldComponent, FieldControlDirective],
  template: `
    <h2 class="heading">Notificações e privacidade</h2>
    <app-preference-switches [switches]="switches" />
    <p class="hint">{{ hint }}</p>
    <app-form-field label="Idioma">
      <select
        appFieldControl
        #localeSelect
        class="input"
        id="locale"
        name="locale"
        (change)="chooseLocale(localeSelect.value)"
      >
        @for (option of localeOptions; track option.value) {
          <option
            [value]="option.value"
            [selected]="preferences.settingsForm().locale === option.value"
          >
            {{ option.label }}
          </option>
        }
      </select>
    </app-form-field>
    <div class="actions">
      <button type="button" class="btn btn-primary" (click)="preferences.saveSettings()">
        Salvar
      </button>
    </div>
  `,
  styleUrl: './settings-section.css',
})
export class NotificationsSectionComponent {
  protected readonly preferences = inject(SettingsState).preferences;
  protected readonly switches = notificationSwitches;
  protected readonly localeOptions = localeOptions;
  protected readonly hint =
    'Continua valendo pra @menção direta e cargo — só esses dois pings gerais ficam sem ' +
    'destaque e sem contar no badge.';

  protected chooseLocale(value: string): void {
    const locale = locales.find((known) => known === value);
    if (locale) {
      this.preferences.edit({ locale });
    }
  }
}
