import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { apiAccessInterceptor } from '../app/core/api/api-access.interceptor';

/**
 * The HTTP client as the app sets it up (the real request hook), answered by the testing
 * back-end (`HttpTestingController`).
 */
export function provideApiTesting(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(withInterceptors([apiAccessInterceptor])), provideHttpClientTesting()];
}
