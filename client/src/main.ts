/*
 * Starts the Angular client from its root component and configuration.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRootComponent } from './app/app-root.component';

// A failed start is logged here, not retried.
bootstrapApplication(AppRootComponent, appConfig).catch((err: unknown) =>
  console.error('[app] Falha ao iniciar o cliente', err),
);
