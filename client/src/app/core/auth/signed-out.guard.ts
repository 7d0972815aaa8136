import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth.service';
import { returnPath } from './return-path';

/** Lets only signed-out visitors in; a signed-in user goes on to where the sign-in would. */
export const signedOutGuard: CanActivateFn = (route) =>
  !inject(AuthService).isAuthenticated() ||
  inject(Router).parseUrl(returnPath(route.queryParamMap.get('next')));
