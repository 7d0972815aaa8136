import { Injectable, inject } from '@angular/core';
import { AUDIO_CONTEXT_FACTORY } from '../audio/audio-context.factory';
import { TonePlayer } from '../audio/tone-player';

export const JOIN_TONE = [587.33, 880] as const;
export const LEAVE_TONE = [659.25, 440] as const;
const TONE_NOTE_MS = 90;

/** The notes that mark joining and leaving a call, on an audio context of their own. */
@Injectable({ providedIn: 'root' })
export class CallTones {
  private readonly player = new TonePlayer(inject(AUDIO_CONTEXT_FACTORY), {
    peak: 0.15,
    wakeSuspended: false,
  });

  /**
   * Plays one sine note per frequency, back to back, each `noteMs` long with a short rise and an
   * exponential fall. A platform that cannot play leaves the call silent, nothing more.
   */
  play(frequencies: readonly number[], noteMs: number): void {
    this.player.play(frequencies, noteMs / 1000);
  }

  joined(): void {
    this.play(JOIN_TONE, TONE_NOTE_MS);
  }

  left(): void {
    this.play(LEAVE_TONE, TONE_NOTE_MS);
  }
}
