import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { VoiceRecorder, voiceNoteName } from '../../core/audio/voice-recorder';
import { IconComponent } from '../../ui/icon/icon.component';
import type { FileToSend } from '../chat-view/pending-sends';

/** A press longer than this records until the release; a shorter one is a click. */
export const HOLD_MS = 300;

export const noMicrophoneText = 'Não foi possível usar o microfone.';

type RecordingState = 'idle' | 'starting' | 'recording';

/**
 * Records a voice note ("Gravar mensagem de voz"). A click starts recording and the next click
 * sends it; holding the button (longer than `HOLD_MS`) records until the release, which sends
 * it. While recording: "Gravando 0:03", "Cancelar gravação" and "Enviar mensagem de voz". The
 * note is handed over at once through `recorded`; a microphone that cannot be used is told
 * through `failed`.
 */
@Component({
  selector: 'app-voice-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './voice-note.component.html',
  styleUrl: './voice-note.component.css',
})
export class VoiceNoteComponent {
  readonly recorded = output<FileToSend>();
  readonly failed = output<string>();

  private readonly recorder = inject(VoiceRecorder);

  protected readonly state = signal<RecordingState>('idle');
  private readonly startedAt = signal(0);
  private readonly now = signal(0);
  protected readonly elapsed = computed(() => {
    const seconds = Math.max(0, Math.floor((this.now() - this.startedAt()) / 1000));
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  });

  /** When the press that started the recording began; null when no press is held. */
  private pressedAt: number | null = null;
  /** The click that follows a press handled as such is not another click. */
  private swallowClick = false;
  /** What to do once the microphone answers: send or throw away at once. */
  private afterStart: 'send' | 'cancel' | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.ticker);
      if (this.state() !== 'idle') this.recorder.cancel();
      this.afterStart = 'cancel';
    });
  }

  protected onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || this.state() !== 'idle') return;
    this.pressedAt = Date.now();
    try {
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    } catch {
      // Not every pointer can be captured; the release still comes to the button mostly.
    }
    void this.begin();
  }

  protected onPointerUp(): void {
    if (this.pressedAt === null) return;
    const held = Date.now() - this.pressedAt > HOLD_MS;
    this.pressedAt = null;
    this.swallowClick = true;
    if (held) void this.send();
  }

  protected onClick(): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    if (this.state() === 'idle') {
      void this.begin();
    } else {
      void this.send();
    }
  }

  protected cancel(): void {
    this.pressedAt = null;
    if (this.state() === 'starting') {
      this.afterStart = 'cancel';
      return;
    }
    if (this.state() === 'recording') {
      this.recorder.cancel();
      this.end();
    }
  }

  protected async send(): Promise<void> {
    if (this.state() === 'starting') {
      this.afterStart = 'send';
      return;
    }
    if (this.state() !== 'recording') return;
    this.end();
    const note = await this.recorder.stop();
    if (note.size > 0) this.recorded.emit({ blob: note, name: voiceNoteName(note.type) });
  }

  private async begin(): Promise<void> {
    // The line shows while the microphone is asked for, from 0:00, never the last note's time.
    this.startedAt.set(Date.now());
    this.now.set(Date.now());
    this.state.set('starting');
    this.afterStart = null;
    try {
      await this.recorder.start();
    } catch {
      // A press under way still ends with its release, which then starts nothing.
      this.state.set('idle');
      this.failed.emit(noMicrophoneText);
      return;
    }
    const then = this.afterStart;
    this.afterStart = null;
    if (then === 'cancel') {
      this.recorder.cancel();
      this.state.set('idle');
      return;
    }
    this.startedAt.set(Date.now());
    this.now.set(Date.now());
    this.state.set('recording');
    this.ticker = setInterval(() => this.now.set(Date.now()), 250);
    if (then === 'send') await this.send();
  }

  private end(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.state.set('idle');
  }
}
