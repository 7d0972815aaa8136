import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  type ActivatedRouteSnapshot,
  type CanActivateFn,
  Router,
  type RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';
import { AuthService } from './auth.service';
import { signedInGuard } from './signed-in.guard';
import { signedOutGuard } from './signed-out.guard';

describe('route guards', () => {
  it.each<[string, CanActivateFn, boolean, true | string]>([
    ['signedInGuard', signedInGuard, true, true],
    ['signedInGuard', signedInGuard, false, '/login'],
    ['signedOutGuard', signedOutGuard, true, '/channels/@me'],
    ['signedOutGuard', signedOutGuard, false, true],
  ])('%s, signed in = %s → %s', (_name, guard, signedIn, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { isAuthenticated: signal(signedIn) } },
      ],
    });
    const result = TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (expected === true) {
      expect(result).toBe(true);
    } else {
      expect(result).toBeInstanceOf(UrlTree);
      expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe(expected);
    }
  });
});
