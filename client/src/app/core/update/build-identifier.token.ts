import { InjectionToken } from '@angular/core';

// Written in by the build (`--define`): seven hex digits of the source revision, a hyphen and the
// build time in milliseconds. The manifest published with the build carries the same text.
declare const QUORVEL_BUILD_ID: string;

/** The identifier of the build this page runs; tests hand in their own. */
export const BUILD_IDENTIFIER = new InjectionToken<string>('BUILD_IDENTIFIER', {
  providedIn: 'root',
  factory: () => QUORVEL_BUILD_ID,
});
