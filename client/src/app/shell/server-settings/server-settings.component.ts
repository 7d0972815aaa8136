import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { InvitesSectionComponent } from './invites-section.component';
import { MembersSectionComponent } from './members-section.component';
import { OverviewSectionComponent } from './overview-section.component';
import { RolesSectionComponent } from './roles-section.component';
import { ServerSettingsState } from './server-settings-state';
import {
  SECTION_LABELS,
  SETTINGS_SECTIONS,
  type SettingsSection,
  sectionAfterKey,
} from './settings-section';
import { IconComponent } from '../../ui/icon/icon.component';

/** Tells the tab ids of two settings views on one page apart. */
let nextViewId = 0;

/**
 * The settings of one server: a navigation of four sections (overview, roles, members,
 * invites), a list of tabs that the arrow keys walk, beside the section shown. The sections
 * share the view's own `ServerSettingsState`, created with the view and gone with it. The view
 * takes the focus to its current tab when it opens; Escape is the enclosing panel's.
 */
@Component({
  selector: 'app-server-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IconComponent,
    OverviewSectionComponent,
    RolesSectionComponent,
    MembersSectionComponent,
    InvitesSectionComponent,
  ],
  providers: [ServerSettingsState],
  templateUrl: './server-settings.component.html',
  styleUrls: ['../../ui/tabs/side-tabs.css', './server-settings.component.css'],
})
export class ServerSettingsComponent {
  /** The server to administer. */
  readonly serverId = input.required<string>();

  protected readonly state = inject(ServerSettingsState);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly section = signal<SettingsSection>('overview');
  protected readonly sections = SETTINGS_SECTIONS;
  protected readonly labels = SECTION_LABELS;
  protected readonly idPrefix = `server-settings-${nextViewId++}`;

  constructor() {
    effect(() => {
      const serverId = this.serverId();
      untracked(() => void this.state.open(serverId));
    });
    afterNextRender(() => this.focusTab(this.section()));
  }

  protected tabId(section: SettingsSection): string {
    return `${this.idPrefix}-tab-${section}`;
  }

  protected select(section: SettingsSection): void {
    this.section.set(section);
  }

  /** Arrows, Home and End move to another section and take the focus to its tab. */
  protected onTabKey(event: KeyboardEvent): void {
    const next = sectionAfterKey(this.section(), event.key);
    if (next === null) return;
    event.preventDefault();
    this.section.set(next);
    this.focusTab(next);
  }

  private focusTab(section: SettingsSection): void {
    this.host.nativeElement
      .querySelector<HTMLElement>(`#${this.tabId(section)}`)
      ?.focus({ preventScroll: true });
  }
}
