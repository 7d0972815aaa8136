import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { UiService } from '../../core/ui.service';
import { OVERLAY_PANEL } from '../../ui/overlay-panel/overlay-panel.token';
import { AccountSectionComponent } from './account-section.component';
import { NotificationsSectionComponent } from './notifications-section.component';
import { ProfileSectionComponent } from './profile-section.component';
import {
  type SettingsSection,
  sectionAfterKey,
  sectionLabels,
  settingsSections,
} from './settings-section';
import { SettingsState } from './settings-state';
import { VoiceSectionComponent } from './voice-section.component';
import { IconComponent } from '../../ui/icon/icon.component';

/**
 * The user settings view: a navigation of four sections beside the section shown, the "Salvo."
 * toast and the bar of a failed load. Each opening loads the three records afresh; the forms
 * and their saves live in `SettingsState`, one per opening. The navigation is a tab list: the
 * arrow keys, Home and End move between sections, and the shown section's entry takes the focus
 * when the view opens.
 */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IconComponent,
    AccountSectionComponent,
    ProfileSectionComponent,
    NotificationsSectionComponent,
    VoiceSectionComponent,
  ],
  providers: [SettingsState],
  templateUrl: './settings.component.html',
  styleUrls: ['../../ui/tabs/side-tabs.css', './settings.component.css'],
})
export class SettingsComponent {
  protected readonly state = inject(SettingsState);
  private readonly panel = inject(OVERLAY_PANEL, { optional: true });
  private readonly ui = inject(UiService);

  protected readonly sections = settingsSections;
  protected readonly labels = sectionLabels;
  protected readonly section = signal<SettingsSection>('profile');
  private readonly tabs = viewChildren<ElementRef<HTMLButtonElement>>('tab');

  constructor() {
    void this.state.load();
    afterNextRender(() => this.focusTab(this.section()));
  }

  /** Closes through the enclosing panel, which plays its exit first; else at once. */
  protected back(): void {
    if (this.panel) {
      this.panel.requestClose();
    } else {
      this.ui.closeSettings();
    }
  }

  protected onNavKey(event: KeyboardEvent): void {
    const next = sectionAfterKey(this.section(), event.key);
    if (next === null) {
      return;
    }
    event.preventDefault();
    this.section.set(next);
    this.focusTab(next);
  }

  private focusTab(section: SettingsSection): void {
    const index = this.sections.indexOf(section);
    this.tabs()[index]?.nativeElement.focus({ preventScroll: true });
  }
}
