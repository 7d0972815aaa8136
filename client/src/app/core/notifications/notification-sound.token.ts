import { InjectionToken, inject } from '@angular/core';
import { AUDIO_CONTEXT_FACTORY } from '../../voice/audio-context.factory';

/** Plays the short sound that goes with a notification. */
export type NotificationSound = () => void;

/** The two notes of the notification sound, in hertz, and the length of each. */
export const NOTIFICATION_TONE = [880, 1174.66] as const;
const NOTE_SECONDS = 0.08;

/**
 * The default sound: two short sine notes on one audio context made at the first sound. A
 * platform that cannot play stays silent; the notification shows all the same.
 */
function toneSound(): NotificationSound {
  const createContext = inject(AUDIO_CONTEXT_FACTORY);
  let context: AudioContext | null = null;
  return () => {
    try {
      context ??= createContext();
      const audio = context;
      // A context made without a gesture of the user may start suspended.
      if (audio.state === 'suspended') {
        audio.resume().catch(() => undefined);
      }
      NOTIFICATION_TONE.forEach((frequency, index) => {
        const start = audio.currentTime + index * NOTE_SECONDS;
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        oscillator.connect(gain);
        gain.connect(audio.destination);
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(0.12, start + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.001, start + NOTE_SECONDS);
        oscillator.start(start);
        oscillator.stop(start + NOTE_SECONDS + 0.02);
      });
    } catch {
      // Silent: the notification itself still shows.
    }
  };
}

/** Where the notification service gets its sound; tests hand in a counting fake. */
export const NOTIFICATION_SOUND = new InjectionToken<NotificationSound>('NOTIFICATION_SOUND', {
  providedIn: 'root',
  factory: toneSound,
});
