import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  computed,
  inject,
} from '@angular/core';
import { IconComponent } from '../../ui/icon/icon.component';
import { VoiceService } from '../../core/voice/voice.service';
import { ShellState } from '../shell-state';
import { cameraControl, micControl, screenControl } from '../../core/voice/voice-controls';

/**
 * The side panel's call box, above the user footer: the last voice error, and while a call is
 * joined its title, the channel's name, the hang-up button and the camera, screen and
 * microphone controls.
 */
@Component({
  selector: 'app-voice-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './voice-status.component.html',
  styleUrls: ['../shell-controls.css', './voice-status.component.css'],
})
export class VoiceStatusComponent {
  protected readonly state = inject(ShellState);
  protected readonly voice = inject(VoiceService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly title = computed(() =>
    this.voice.cameraOn() || this.voice.screenOn() ? 'Vídeo conectado' : 'Voz conectada',
  );
  protected readonly channelName = computed(() =>
    this.state.voiceChannelName(this.voice.connectedChannelId()),
  );
  protected readonly mic = computed(() => micControl(this.voice.muted()));
  protected readonly camera = computed(() => cameraControl(this.voice.cameraOn()));
  protected readonly screen = computed(() => screenControl(this.voice.screenOn()));

  /**
   * Ends the call. The box goes away with the call, so a focus that was on its button moves to
   * the row of the channel the call was in (where it can be joined again) or, when that row is
   * not on screen, to the user footer below; it never falls back to the page itself.
   */
  protected hangUp(): void {
    const channelId = this.voice.connectedChannelId();
    const hadFocus = this.host.nativeElement.contains(this.document.activeElement);
    this.state.leaveVoice();
    if (!hadFocus) {
      return;
    }
    const row =
      channelId === null
        ? null
        : this.document.querySelector<HTMLElement>(`[data-voice-channel="${channelId}"]`);
    const next = row ?? this.document.querySelector<HTMLElement>('app-user-footer button');
    next?.focus();
  }

  protected toggleCamera(): void {
    void this.voice.toggleCamera();
  }

  protected toggleScreenShare(): void {
    void this.voice.toggleScreenShare();
  }
}
