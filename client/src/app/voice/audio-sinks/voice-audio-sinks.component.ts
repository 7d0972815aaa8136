import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MediaStreamBinding } from '../media-stream/media-stream-binding.directive';
import { VoiceService } from '../../core/voice/voice.service';

/**
 * The voices of the call: one audio element per remote participant whose microphone stream and
 * media state have arrived, whatever page is shown. It is never displayed.
 */
@Component({
  selector: 'app-voice-audio-sinks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MediaStreamBinding],
  template: `
    @for (entry of streamEntries(); track entry.userId) {
      <audio [appMediaStream]="entry.stream" [attr.data-user-id]="entry.userId" autoplay></audio>
    }
  `,
  host: { style: 'display: none', 'aria-hidden': 'true' },
})
export class VoiceAudioSinksComponent {
  private readonly voice = inject(VoiceService);

  protected readonly streamEntries = computed(() =>
    [...this.voice.remoteStreams()].map(([userId, stream]) => ({ userId, stream })),
  );
}
