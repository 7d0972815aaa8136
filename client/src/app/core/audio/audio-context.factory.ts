import { InjectionToken } from '@angular/core';

/** Makes the audio context that the app's short tones play on. */
export type AudioContextFactory = () => AudioContext;

/** Where the tone players get their audio context; tests hand in a recording one. */
export const AUDIO_CONTEXT_FACTORY = new InjectionToken<AudioContextFactory>(
  'AUDIO_CONTEXT_FACTORY',
  { providedIn: 'root', factory: () => () => new AudioContext() },
);
