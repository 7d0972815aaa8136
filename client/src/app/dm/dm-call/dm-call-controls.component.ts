import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IconComponent } from '../../ui/icon/icon.component';
import { VoiceService } from '../../core/voice/voice.service';
import { type DmCallAction, dmCallControls } from './dm-call-controls';

/**
 * The call controls of a DM thread's header: out of the thread's call, one button that starts
 * it (leaving any other call); in it, the camera, screen, microphone and leave buttons.
 */
@Component({
  selector: 'app-dm-call-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './dm-call-controls.component.html',
  styleUrl: './dm-call-controls.component.css',
  host: { role: 'group', 'aria-label': 'Chamada' },
})
export class DmCallControlsComponent {
  readonly threadId = input.required<string>();

  protected readonly voice = inject(VoiceService);

  protected readonly inCall = computed(() => this.voice.connectedChannelId() === this.threadId());
  protected readonly controls = computed(() =>
    dmCallControls({
      cameraOn: this.voice.cameraOn(),
      screenOn: this.voice.screenOn(),
      muted: this.voice.muted(),
    }),
  );

  /** Joins this thread's call, leaving any other. */
  protected startCall(): void {
    void this.voice.joinDm(this.threadId());
  }

  protected run(action: DmCallAction): void {
    switch (action) {
      case 'camera':
        void this.voice.toggleCamera();
        return;
      case 'screen':
        void this.voice.toggleScreenShare();
        return;
      case 'mic':
        this.voice.toggleMute();
        return;
      case 'leave':
        this.voice.leave();
        return;
    }
  }
}
