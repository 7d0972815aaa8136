import { InjectionToken } from '@angular/core';

/** A plain fetch, outside the API's request hook: the manifest is asked without a bearer token. */
export type ManifestFetch = (url: string, init: RequestInit) => Promise<Response>;

/** How the update check asks for the manifest; tests hand in a fake one. */
export const MANIFEST_FETCH = new InjectionToken<ManifestFetch>('MANIFEST_FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});
