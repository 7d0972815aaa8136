/*
 * Runs the real route table against a faked sign-in state and checks where each address ends up.
 * Each case configures its own module, navigates once through the router harness, and compares the
 * final URL and the element drawn, so both the guards' redirects and the page choice are covered.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { SessionUser } from '@quorvel/shared';
import { NEVER } from 'rxjs';
import { FakeRealtimeSocket } from '../testing/fake-realtime-socket';
import { routes } from './app.routes';
import { AuthService } from './core/auth/auth.service';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };

describe('route table', () => {
  // The sign-in state is set before the harness exists, so the first navigation already sees it.
  // The result holds the URL after all redirects, not the one asked for.
  async function landing(url: string, signedIn: boolean): Promise<{ url: string; page: string }> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        // The pages' own services (the shell's server list, realtime topics) call an API that
        // never answers here, and their topics are on a socket that connects nowhere: only which
        // page opens is under test.
        provideHttpClient(),
        provideHttpClientTesting(),
        new FakeRealtimeSocket().provider(),
        {
          provide: AuthService,
          useValue: {
            isAuthenticated: signal(signedIn),
            user: signal(signedIn ? ana : null),
            accessTokenChanged$: NEVER,
          },
        },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    // The tag name identifies the page without importing its component; it is an empty string when
    // no route drew anything.
    const page = harness.routeNativeElement?.tagName.toLowerCase() ?? '';
    return { url: TestBed.inject(Router).url, page };
  }

  it.each([
    ['/', true, '/channels/@me', 'app-shell'],
    ['/channels', true, '/channels/@me', 'app-shell'],
    ['/whatever/deep/path', true, '/channels/@me', 'app-shell'],
    [
      '/channels/3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b',
      true,
      '/channels/3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b',
      'app-shell',
    ],
    ['/', false, '/login', 'app-login'],
    ['/whatever', false, '/login', 'app-login'],
    ['/channels/@me', false, '/login', 'app-login'],
    ['/login', true, '/channels/@me', 'app-shell'],
    ['/register', true, '/channels/@me', 'app-shell'],
    ['/login', false, '/login', 'app-login'],
    ['/register', false, '/register', 'app-register'],
    ['/invite/x', false, '/login?next=%2Finvite%2Fx', 'app-login'],
    ['/friends/add/x', false, '/login?next=%2Ffriends%2Fadd%2Fx', 'app-login'],
    ['/invite/x', true, '/invite/x', 'app-invite'],
    ['/friends/add/x', true, '/friends/add/x', 'app-friend-add'],
  ])(
    '%s, signed in = %s → %s',
    async (url, signedIn, expectedUrl, expectedPage) => {
      expect(await landing(url, signedIn)).toEqual({ url: expectedUrl, page: expectedPage });
    },
    // The first visit loads the page's code, which takes a while while other test files run.
    15_000,
  );
});
