import type { AudioContextFactory } from './audio-context.factory';

/** How a tone player shapes its notes. */
export interface ToneShape {
  /** The loudest point of each note, reached shortly after it starts. */
  readonly peak: number;
  /** Resumes a context the platform started suspended (one made without a gesture of the user). */
  readonly wakeSuspended: boolean;
}

/**
 * Plays short tones: one sine note per frequency, back to back, each with a short rise and an
 * exponential fall, on one audio context made at the first tone. A platform that cannot play
 * stays silent; callers go on as if the tone had played.
 */
export class TonePlayer {
  private context: AudioContext | null = null;

  constructor(
    private readonly createContext: AudioContextFactory,
    private readonly shape: ToneShape,
  ) {}

  /** Plays the notes, each `noteSeconds` long; never throws. */
  play(frequencies: readonly number[], noteSeconds: number): void {
    try {
      this.context ??= this.createContext();
      const audio = this.context;
      if (this.shape.wakeSuspended && audio.state === 'suspended') {
        audio.resume().catch(() => undefined);
      }
      frequencies.forEach((frequency, index) => {
        const start = audio.currentTime + index * noteSeconds;
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        oscillator.connect(gain);
        gain.connect(audio.destination);
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(this.shape.peak, start + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.001, start + noteSeconds);
        oscillator.start(start);
        oscillator.stop(start + noteSeconds + 0.02);
      });
    } catch {
      // Silent: what the tone goes with works the same without it.
    }
  }
}
