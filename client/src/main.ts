/*
 * Starts the Angular client from its root component and configuration, logging a failed start to
 * the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/core/app.config';
import { AppRootComponent } from './app/core/app-root.component';

bootstrapApplication(AppRootComponent, appConfig).catch((err: unknown) =>
  console.error('[app] Falha ao iniciar o cliente', err),
);
