/*
 * Runs both route guards through one table of sign-in state, address and expected outcome. Each
 * row sets up the injector with a signal as the session state, parses the address with the real
 * router to get its query parameters, and calls the guard inside an injection context, because the
 * guards call inject(). The outcome is either true or a UrlTree, which is compared in its
 * serialized form.
 */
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
  it.each<[string, CanActivateFn, boolean, string, true | string]>([
    ['signedInGuard', signedInGuard, true, '/invite/abc', true],
    ['signedInGuard', signedInGuard, false, '/channels/@me', '/login'],
    ['signedInGuard', signedInGuard, false, '/invite/abc', '/login?next=%2Finvite%2Fabc'],
    ['signedOutGuard', signedOutGuard, true, '/login', '/channels/@me'],
    ['signedOutGuard', signedOutGuard, true, '/login?next=%2Finvite%2Fabc', '/invite/abc'],
    ['signedOutGuard', signedOutGuard, true, '/login?next=%2F%2Fevil.example', '/channels/@me'],
    ['signedOutGuard', signedOutGuard, false, '/login', true],
  ])('%s, signed in = %s, at %s → %s', (_name, guard, signedIn, url, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { isAuthenticated: signal(signedIn) } },
      ],
    });
    const router = TestBed.inject(Router);
    const tree = router.parseUrl(url);
    // signedOutGuard reads the query from the route while signedInGuard reads state.url, so both
    // are filled from the same address.
    const route = { queryParamMap: tree.queryParamMap } as ActivatedRouteSnapshot;
    const result = TestBed.runInInjectionContext(() =>
      guard(route, { url } as RouterStateSnapshot),
    );
    if (expected === true) {
      expect(result).toBe(true);
    } else {
      expect(result).toBeInstanceOf(UrlTree);
      expect(router.serializeUrl(result as UrlTree)).toBe(expected);
    }
  });
});
