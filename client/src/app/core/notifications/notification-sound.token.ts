import { InjectionToken, inject } from '@angular/core';
import { AUDIO_CONTEXT_FACTORY } from '../audio/audio-context.factory';
import { TonePlayer } from '../audio/tone-player';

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
  // A context made without a gesture of the user may start suspended.
  const player = new TonePlayer(inject(AUDIO_CONTEXT_FACTORY), { peak: 0.12, wakeSuspended: true });
  return () => player.play(NOTIFICATION_TONE, NOTE_SECONDS);
}

/** Where the notification service gets its sound; tests hand in a counting fake. */
export const NOTIFICATION_SOUND = new InjectionToken<NotificationSound>('NOTIFICATION_SOUND', {
  providedIn: 'root',
  factory: toneSound,
});
