/*
 * Renders the component with a fake session and a stubbed navigation, then checks the user's
 * initials and name and the order of the sign-out steps.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { SessionUser } from '@quorvel/shared';
import { AuthService } from '../core/auth/auth.service';
import { ShellComponent } from './shell.component';

describe('ShellComponent', () => {
  async function render(user: SessionUser | null) {
    // Both stubs write to this one array, so a test can compare their order, not just that each
    // ran.
    const calls: string[] = [];
    const logout = vi.fn(async () => {
      calls.push('logout');
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { user: signal(user), logout } },
      ],
    });
    // No routes are provided, so a real navigation to `/login` would reject; `String(url)` records
    // a `UrlTree` and a plain string alike.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      calls.push(`navigate ${String(url)}`);
      return true;
    });
    const fixture = TestBed.createComponent(ShellComponent);
    await fixture.whenStable();
    return { root: fixture.nativeElement as HTMLElement, calls };
  }

  // Three lower-case words give two capitals, "AC"; without a user, "?" stands beside an empty
  // name.
  it.each([
    [{ id: 'u', username: 'ana', displayName: 'ana clara souza' }, 'AC', 'ana clara souza'],
    [null, '?', ''],
  ])('shows the initials and name of %o', async (user, shownInitials, name) => {
    const { root } = await render(user);
    expect(root.querySelector('.avatar')?.textContent).toBe(shownInitials);
    expect(root.querySelector('.name')?.textContent).toBe(name);
  });

  it('signs out, then opens the login page', async () => {
    const { root, calls } = await render({ id: 'u', username: 'ana', displayName: 'Ana' });
    root.querySelector<HTMLButtonElement>('button')!.click();
    // The click returns no promise; a timer runs after pending microtasks, letting logout and
    // navigation finish.
    await new Promise<void>((resolve) => setTimeout(resolve));
    expect(calls).toEqual(['logout', 'navigate /login']);
  });
});
