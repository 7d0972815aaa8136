/*
 * Joins two sources in one section: the preferences record held by SettingsState and the browser
 * permission held by the notification service. Choosing a language changes the record in memory
 * only, and nothing is sent until "Salvar" calls saveSettings(). The permission button stands
 * apart from that record: its click goes straight to the notification service, and the line above
 * it is worked out again from the service's status.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NotificationService } from '../../core/notifications/notification.service';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { languageOptions } from './language-options';
import { permissionLine } from './permission-text';
import { PreferenceSwitchesComponent } from './preference-switches.component';
import { notificationSwitches } from './preference-switches';
import { SettingsState } from './settings-state';

/**
 * "Notificações e privacidade": four switches, where the browser's permission stands (a refusal
 * included, with "Ativar notificações" while the browser can still ask) and the language.
 * "Salvar" saves the whole preferences record, the voice switches included.
 */
@Component({
  selector: 'app-notifications-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PreferenceSwitchesComponent, FormFieldComponent, FieldControlDirective],
  template: `
    <h2 class="heading">Notificações e privacidade</h2>
    <app-preference-switches [switches]="switches" />
    @let permission = permissionLine();
    <div class="permission">
      <p class="hint" role="status">{{ permission.text }}</p>
      @if (permission.canEnable) {
        <button type="button" class="btn" (click)="notifications.enableNotifications()">
          Ativar notificações
        </button>
      }
    </div>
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
  /**
   * The same object the voice switches edit, so unsaved changes made there are part of what
   * "Salvar" sends from here.
   */
  protected readonly preferences = inject(SettingsState).preferences;
  protected readonly notifications = inject(NotificationService);
  /**
   * Within the arrow function the bare name is the imported function; this field is reached
   * through `this`. The template calls the field once per pass and keeps the result, so text and
   * button come from one answer.
   */
  protected readonly permissionLine = computed(() =>
    permissionLine(this.notifications.permissionStatus(), this.notifications.unsupported),
  );
  protected readonly switches = notificationSwitches;
  protected readonly localeOptions = languageOptions;
  protected readonly hint =
    'Continua valendo pra @menção direta e cargo — só esses dois pings gerais ficam sem ' +
    'destaque e sem contar no badge.';

  protected chooseLocale(value: string): void {
    // The select hands over a plain string; looking it up in the offered options gives a value
    // typed as Locale without a cast. "pt-BR" is found and goes into the form, while a value
    // outside the list, say "en", gives undefined and leaves the form as it was.
    const locale = languageOptions.find((option) => option.value === value)?.value;
    if (locale) {
      this.preferences.edit({ locale });
    }
  }
}
