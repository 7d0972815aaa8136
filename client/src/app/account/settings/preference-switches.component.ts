/*
 * Renders the rows its parent passes in, reading each checkbox from the preferences form shared
 * through SettingsState. A change goes back into that form by toggle, and the updated signal
 * redraws the row. Nothing is saved here: the edit waits until a section calls saveSettings.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NotificationService } from '../../core/notifications/notification.service';
import type { PreferenceSwitch, SwitchField } from './preference-switches';
import { SettingsState } from './settings-state';

/** A column of switch rows, each a text and a checkbox bound to one field of the preferences. */
@Component({
  selector: 'app-preference-switches',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let form = preferences.settingsForm();
    @for (row of switches(); track row.field) {
      <label class="switch-row">
        <span class="switch-text">{{ row.label }}</span>
        <input
          #box
          class="switch"
          type="checkbox"
          role="switch"
          [checked]="form[row.field]"
          (change)="switched(row.field, box.checked)"
        />
      </label>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: var(--space-2);
    }

    .switch-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--space-3);
      min-height: 40px;
      padding: var(--space-2) var(--space-3);
      border-radius: var(--radius-md);
      background: var(--bg-side);
      cursor: pointer;
    }

    .switch {
      flex: none;
      width: 18px;
      height: 18px;
      accent-color: var(--accent);
      cursor: pointer;
    }

    @media (max-width: 720px) {
      .switch-row {
        min-height: var(--touch-min);
      }
    }
  `,
})
export class PreferenceSwitchesComponent {
  /**
   * Each row is tracked by its field, so one list should not name the same field twice.
   */
  readonly switches = input.required<readonly PreferenceSwitch[]>();
  protected readonly preferences = inject(SettingsState).preferences;
  private readonly notifications = inject(NotificationService);

  /** Turning "Notificações ativadas" on is when the browser's permission is asked for. */
  protected switched(field: SwitchField, on: boolean): void {
    // The form takes the new value first and does not wait for the permission, so a refusal does
    // not turn the switch back here.
    this.preferences.toggle(field, on);
    // Only switching on asks: ('notificationsEnabled', true) does, while false, or another field
    // such as 'notificationSounds', just edits the form. The call runs inside the change handler,
    // as browsers may show the permission prompt only in response to a user's action.
    if (field === 'notificationsEnabled' && on) {
      this.notifications.askPermission();
    }
  }
}
