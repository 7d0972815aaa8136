import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { isNativePlatform } from './native/native-platform';

/**
 * Signals that the client is back in the foreground or back online, so that connections,
 * histories and the update check can catch up: the page became visible, the network came back,
 * or (in the phone shell only) the app was resumed. One return can fire more than once; events
 * are not coalesced.
 */
@Injectable({ providedIn: 'root' })
export class VisibilityService {
  private readonly document = inject(DOCUMENT);
  private readonly resumes = new Subject<void>();
  readonly resumed$ = this.resumes.asObservable();

  constructor() {
    const onVisibilityChange = () => {
      if (this.document.visibilityState === 'visible') {
        this.resumes.next();
      }
    };
    const onOnline = () => this.resumes.next();
    const win = this.document.defaultView;
    this.document.addEventListener('visibilitychange', onVisibilityChange);
    win?.addEventListener('online', onOnline);

    let removeAppListener: (() => void) | null = null;
    let destroyed = false;
    if (isNativePlatform()) {
      import('@capacitor/app')
        .then(({ App }) => App.addListener('resume', () => this.resumes.next()))
        .then((handle) => {
          if (destroyed) {
            void handle.remove();
          } else {
            removeAppListener = () => void handle.remove();
          }
        })
        .catch((error: unknown) => console.error('[app] Falha ao ouvir a volta do app', error));
    }

    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      this.document.removeEventListener('visibilitychange', onVisibilityChange);
      win?.removeEventListener('online', onOnline);
      removeAppListener?.();
    });
  }
}
