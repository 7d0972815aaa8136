import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { SessionUser } from '@quorvel/shared';
import { AuthService } from '../../core/auth/auth.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { UserFooterComponent } from './user-footer.component';

const me: SessionUser = { id: 'u-me', username: 'ana', displayName: 'Ana Clara' };

describe('UserFooterComponent', () => {
  async function mount(user: SessionUser | null): Promise<HTMLElement> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { user: signal(user).asReadonly() } },
      ],
    });
    const fixture = TestBed.createComponent(UserFooterComponent);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function profileButton(root: HTMLElement): HTMLButtonElement {
    const button = root.querySelector<HTMLButtonElement>('button.profile');
    if (!button) {
      throw new Error('no profile button');
    }
    return button;
  }

  // The columns are the case's name, the user, the texts of avatar and name in page order, and the
  // id whose card should open, null for no card.
  it.each<[string, SessionUser | null, readonly string[], string | null]>([
    ['the signed-in user opens their own card', me, ['AC', 'Ana Clara'], me.id],
    ['without a user there is no card to open', null, ['?', ''], null],
  ])('%s', async (_case, user, shown, cardFor) => {
    const root = await mount(user);
    const button = profileButton(root);
    expect(
      Array.from(button.querySelectorAll('.avatar, .user-name'), (el) => el.textContent?.trim()),
    ).toEqual(shown);

    const outside = vi.fn();
    document.addEventListener('click', outside);
    // Dispatching runs the listeners synchronously, so the document's listener can go right
    // afterwards without leaking into the next case. The position given here must come back as the
    // card's x and y.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 700 }));
    document.removeEventListener('click', outside);

    const card = TestBed.inject(ProfilePopupService).state();
    expect(card).toEqual(cardFor === null ? null : { userId: cardFor, x: 40, y: 700 });
    // The opening click stops at the card, so the document's "click outside" does not close it.
    expect(outside).toHaveBeenCalledTimes(cardFor === null ? 1 : 0);
  });
});
