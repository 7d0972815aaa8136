/*
 * Assembles the providers the application starts with: zoneless change detection, routing with
 * route data bound to component inputs, HTTP through fetch with the access interceptor, and the
 * Brazilian Portuguese locale. An initializer restores the session before the first page opens.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import localePt from '@angular/common/locales/pt';
import {
  type ApplicationConfig,
  DOCUMENT,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { apiAccessInterceptor } from './core/api/api-access.interceptor';
import { routes } from './app.routes';
import { AuthService } from './core/auth/auth.service';
import { installNativeShellHooks } from './core/native/native-shell-hooks';

// The locale data must be registered under the same id that LOCALE_ID provides, or locale-aware
// pipes fail for lack of it.
registerLocaleData(localePt, 'pt-BR');

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([apiAccessInterceptor])),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    // The first navigation waits for this, so the guards already see a restored session.
    provideAppInitializer(() => {
      const history = inject(DOCUMENT).defaultView?.history;
      if (history) {
        // Not awaited: a failure is logged and start-up continues with the session.
        installNativeShellHooks(history).catch((error: unknown) =>
          console.error('[app] Falha ao preparar o app do celular', error),
        );
      }
      return inject(AuthService).tryRestoreSession();
    }),
  ],
};
