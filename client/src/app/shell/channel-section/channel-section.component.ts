import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  inject,
  input,
} from '@angular/core';
import type { Channel, ChannelType } from '@quorvel/shared';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { IconComponent } from '../../ui/icon/icon.component';
import { copyText } from '../../ui/clipboard/copy-text';
import { ShellPopups } from '../popups/shell-popups';
import { VoiceService } from '../../core/voice/voice.service';
import type { VoiceParticipant } from '../layout/voice-participants';
import { ShellState } from '../shell-state';

/** The fixed texts of each kind of section. */
const SECTIONS: Record<ChannelType, { id: string; title: string; addLabel: string }> = {
  Text: { id: 'section-text', title: 'Texto', addLabel: 'Novo canal de texto' },
  Voice: { id: 'section-voice', title: 'Voz', addLabel: 'Novo canal de voz' },
};

const NO_PARTICIPANTS: readonly VoiceParticipant[] = [];

/**
 * One section of the active server's channel list: its title with the "+" that opens the channel
 * popup for that kind, then a row per channel of the kind. A text row is marked while it is the
 * channel shown, a voice row while the user is in its call; a voice row lists the users in that
 * channel under it, with their count, each with a mark while their microphone is muted, their
 * camera on or their screen shared (named for screen readers, not part of the name's text).
 */
@Component({
  selector: 'app-channel-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './channel-section.component.html',
  styleUrls: ['../shell-controls.css', './channel-section.component.css'],
})
export class ChannelSectionComponent {
  /** Which channels the section lists. */
  readonly kind = input.required<ChannelType>();

  private readonly state = inject(ShellState);
  private readonly popups = inject(ShellPopups);
  private readonly voiceCall = inject(VoiceService);
  private readonly menu = inject(ContextMenuService);
  private readonly document = inject(DOCUMENT);

  protected readonly texts = computed(() => SECTIONS[this.kind()]);
  protected readonly voice = computed(() => this.kind() === 'Voice');
  protected readonly rows = computed(() => {
    if (this.voice()) {
      const connectedId = this.voiceCall.connectedChannelId();
      return this.state.voiceChannels().map((channel) => ({
        channel,
        active: channel.id === connectedId,
        participants: this.state.voiceParticipants(channel.id),
      }));
    }
    const activeId = this.state.activeChannelId();
    return this.state.textChannels().map((channel) => ({
      channel,
      active: channel.id === activeId,
      participants: NO_PARTICIPANTS,
    }));
  });

  protected openCreateChannel(): void {
    this.popups.openCreateChannel(this.kind());
  }

  protected selectChannel(channel: Channel): void {
    this.state.selectChannel(channel);
  }

  protected onChannelContextMenu(event: MouseEvent, channel: Channel): void {
    this.menu.open(event, [
      { label: 'Copiar nome do canal', action: () => copyText(this.document, channel.name) },
    ]);
  }
}
