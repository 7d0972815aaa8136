/*
 * Presents the voice switches in the settings view and passes "Salvar" on to the preferences form,
 * keeping no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PreferenceSwitchesComponent } from './preference-switches.component';
import { voiceSwitches } from './preference-switches';
import { SettingsState } from './settings-state';

/**
 * "Voz": three switches. "Salvar" saves the whole preferences record, the notification switches
 * and the language included.
 */
@Component({
  selector: 'app-voice-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PreferenceSwitchesComponent],
  template: `
    <h2 class="heading">Voz</h2>
    <p class="hint">{{ hint }}</p>
    <app-preference-switches [switches]="switches" />
    <div class="actions">
      <button type="button" class="btn btn-primary" (click)="preferences.saveSettings()">
        Salvar
      </button>
    </div>
  `,
  styleUrl: './settings-section.css',
})
export class VoiceSectionComponent {
  /**
   * `SettingsComponent` provides this state to all its sections, so switches flipped here keep
   * their value when the user moves to another tab and back.
   */
  protected readonly preferences = inject(SettingsState).preferences;
  /**
   * Exposed as a member because a template can read only what its class holds.
   */
  protected readonly switches = voiceSwitches;
  protected readonly hint =
    'Qualidade é sempre nivelada pra "média" — nunca deixamos áudio estourar, mesmo quando ' +
    'alguém na call está numa rede ruim.';
}
