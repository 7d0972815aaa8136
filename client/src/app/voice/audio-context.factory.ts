import { InjectionToken } from '@angular/core';

/** Makes the audio context that plays the join and leave tones. */
export type AudioContextFactory = () => AudioContext;

/** Where the voice service gets its audio context; tests hand in a recording one. */
export const AUDIO_CONTEXT_FACTORY = new InjectionToken<AudioContextFactory>(
  'AUDIO_CONTEXT_FACTORY',
  { providedIn: 'root', factory: () => () => new AudioContext() },
);
