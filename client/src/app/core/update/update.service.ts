import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  computed,
  inject,
  isDevMode,
  signal,
} from '@angular/core';
import { isNativePlatform } from '../native/native-platform';
import type { WorkerUpdates } from '../offline/worker-updates';
import { VisibilityService } from '../visibility.service';
import { BUILD_IDENTIFIER } from './build-identifier.token';
import { DOWNLOAD_SITE, manifestAddress, packageAddress } from './download-site';
import { EXTERNAL_BROWSER } from './external-browser.token';
import { MANIFEST_FETCH } from './manifest-fetch.token';
import { publishesOtherBuild } from './published-build';

/** How often the manifest is polled: every ten minutes. */
export const CHECK_INTERVAL_MS = 600_000;

/**
 * Notices that a build other than the one this page runs has been published. Once started it
 * reads the download site's version manifest at once, every ten minutes and whenever the client
 * comes back to the foreground or online. The first manifest that names another build raises
 * `updateAvailable` for good, and no request is made after that. Failures of any kind are silent:
 * the next tick or resume tries again.
 *
 * In a production build in a browser it also registers the service worker, once the page has
 * loaded (so the first load carries none of it), and a new worker waiting to take over raises
 * `updateAvailable` as well; each check asks the browser to look for one.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly document = inject(DOCUMENT);
  private readonly visibility = inject(VisibilityService);
  private readonly fetchManifest = inject(MANIFEST_FETCH);
  private readonly externalBrowser = inject(EXTERNAL_BROWSER);
  private readonly build = inject(BUILD_IDENTIFIER);
  private readonly site = inject(DOWNLOAD_SITE);
  private readonly destroyRef = inject(DestroyRef);

  private readonly available = signal(false);
  private readonly workerWaiting = signal(false);
  /** A different build has been seen, or its worker waits; it never goes back to false. */
  readonly updateAvailable = computed(() => this.available() || this.workerWaiting());
  /** The client runs inside the phone shell, where the update is a new package to download. */
  readonly isNative = isNativePlatform();

  /** A check is under way: a resume during it must not send a second request. */
  private checking = false;
  private started = false;
  /** The service worker, once registered. */
  private worker: WorkerUpdates | null = null;

  /** Starts polling; only the first call in the process does anything. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const resumes = this.visibility.resumed$.subscribe(() => void this.check());
    const timer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      resumes.unsubscribe();
      clearInterval(timer);
    });
    void this.check();
    this.registerWorkerAfterLoad();
  }

  /** Reads the manifest once, unless a check is under way or an update is known; never fails. */
  async check(): Promise<void> {
    if (this.checking || this.updateAvailable()) {
      return;
    }
    this.worker?.check();
    this.checking = true;
    try {
      const response = await this.fetchManifest(manifestAddress(this.site, Date.now()), {
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok) {
        return;
      }
      const manifest: unknown = await response.json();
      if (publishesOtherBuild(manifest, this.build)) {
        this.available.set(true);
      }
    } catch {
      // No connection or a body that is not JSON: nothing to show, the next check tries again.
    } finally {
      this.checking = false;
    }
  }

  /**
   * Reloads the page, which loads the newest published client; a new worker that waits takes over
   * first, so that the reloaded page is served by it.
   */
  reloadWeb(): void {
    const reload = () => this.document.location.reload();
    if (this.worker === null) reload();
    else void this.worker.activate().then(reload, reload);
  }

  /** Asks the phone shell's system browser to open the newest package. */
  openApkDownload(): Promise<void> {
    return this.externalBrowser.open(packageAddress(this.site));
  }

  /**
   * Loads and starts the worker's part once the page has loaded, so that the first load carries
   * none of it; never in development or in the phone shell, whose files are on the device.
   */
  private registerWorkerAfterLoad(): void {
    if (isDevMode() || this.isNative) {
      return;
    }
    const register = () =>
      setTimeout(() => {
        void import('../offline/worker-updates')
          .then(({ startWorker }) =>
            startWorker(this.document, this.build, () => this.workerWaiting.set(true)),
          )
          .then((worker) => (this.worker = worker));
      });
    if (this.document.readyState === 'complete') {
      register();
    } else {
      this.document.defaultView?.addEventListener('load', register, { once: true });
    }
  }
}
