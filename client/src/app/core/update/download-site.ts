import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/**
 * The download site's address, without a trailing slash: the host of the API, which serves the
 * version manifest and the phone package beside it under `/downloads`.
 */
export function downloadSiteOf(apiUrl: string): string {
  return apiUrl.replace(/\/+$/, '').replace(/\/api$/, '');
}

/** The version manifest, with `t` set to `now` so that no cache along the way can answer it. */
export function manifestAddress(site: string, now: number): string {
  return `${site}/downloads/version.json?t=${now}`;
}

/** The newest phone package. */
export function packageAddress(site: string): string {
  return `${site}/downloads/quorvel-latest.apk`;
}

/** Where the update check finds the manifest and the package; compiled in with the API's address. */
export const DOWNLOAD_SITE = new InjectionToken<string>('DOWNLOAD_SITE', {
  providedIn: 'root',
  factory: () => downloadSiteOf(environment.apiUrl),
});
