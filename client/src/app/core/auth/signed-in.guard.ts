import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth.service';
import { HOME_PATH } from './return-path';

/**
 * Lets only signed-in users in; everyone else goes to the login page, which returns to the page
 * asked for once signed in (an invite or friend link opened while signed out, say).
 */
export const signedInGuard: CanActivateFn = (_route, state) => {
  if (inject(AuthService).isAuthenticated()) {
    return true;
  }
  const next = state.url && state.url !== HOME_PATH ? { next: state.url } : {};
  return inject(Router).createUrlTree(['/login'], { queryParams: next });
};
