import { InjectionToken } from '@angular/core';

/** The phone shell's system browser. */
export interface ExternalBrowser {
  /** Resolves once the system browser has been asked to open `url`. */
  open(url: string): Promise<void>;
}

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * The shell's browser plugin, reached through the platform kit's bridge. The kit is loaded on the
 * first opening only, so a browser never loads it. The plugin is a proxy that answers every
 * property, `then` included, so it is kept inside an object and never handed to a promise.
 */
export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('EXTERNAL_BROWSER', {
  providedIn: 'root',
  factory: (): ExternalBrowser => {
    let loaded: Promise<{ readonly browser: BrowserPlugin }> | null = null;
    return {
      open: async (url) => {
        loaded ??= import('@capacitor/core')
          .then(({ registerPlugin }) => ({ browser: registerPlugin<BrowserPlugin>('Browser') }))
          .catch((error: unknown) => {
            // A kit that failed to load is tried again on the next opening.
            loaded = null;
            throw error;
          });
        const { browser } = await loaded;
        await browser.open({ url });
      },
    };
  },
});
