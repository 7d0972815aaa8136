import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UiService } from '../../core/ui.service';
import { IconComponent } from '../../ui/icon/icon.component';
import { ChannelSectionComponent } from '../channel-section/channel-section.component';
import { ShellState } from '../shell-state';

/**
 * The side panel of a server: its name, with the settings cog for its owner, over the sections
 * of text and voice channels. Header and sections are items of the shell's side panel.
 */
@Component({
  selector: 'app-channel-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, ChannelSectionComponent],
  templateUrl: './channel-list.component.html',
  styleUrls: ['../shell-controls.css', './channel-list.component.css'],
})
export class ChannelListComponent {
  protected readonly state = inject(ShellState);
  private readonly ui = inject(UiService);

  protected openServerSettings(): void {
    const serverId = this.state.activeServerId();
    if (serverId !== null) {
      this.ui.openServerSettings(serverId);
    }
  }
}
