/*
 * Exercises the profile card through a small host page, using the real popup service and a stubbed
 * profile fetch. Each opening makes the component request a profile, and that request stays
 * pending in a shared list until the test answers it, so loading, success, failure and late
 * replies can be staged in any order. Helpers look the card up afresh in the attached page and let
 * promises and rendering finish before the assertions. The cases cover contents, stale replies,
 * position, ways of closing and where the focus ends up.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { PublicProfile } from '@quorvel/shared';
import { AuthService } from '../../core/auth/auth.service';
import { DmRequestsService } from '../../core/dm/dm-requests.service';
import { UsersService } from '../users/users.service';
import { ProfilePopupComponent } from './profile-popup.component';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { environment } from '../../../environments/environment';

/** One call of `getProfile`, waiting until the test settles it. */
interface PendingFetch {
  /**
   * The profile carries no user id, so the id asked for is what pairs a reply with its request.
   */
  readonly userId: string;
  resolve(profile: PublicProfile): void;
  reject(reason: unknown): void;
}

/**
 * Puts an opener and some plain page content beside the card, so that outside clicks and focus
 * return have real elements to act on.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProfilePopupComponent],
  template: `
    <button type="button" class="opener" (click)="popup.open($event, 'u-bia')">Bia</button>
    <p class="page">página</p>
    <app-profile-popup />
  `,
})
class PageComponent {
  readonly popup = inject(ProfilePopupService);
}

const bia: PublicProfile = {
  displayName: 'Bia Souza',
  username: 'bia',
  avatarUrl: null,
  bannerUrl: null,
  accentColor: '#5865f2',
  pronouns: 'ela/dela',
  bio: 'Primeira linha\nSegunda linha',
};

describe('ProfilePopupComponent', () => {
  let fixture: ComponentFixture<PageComponent>;
  let root: HTMLElement;
  let popup: ProfilePopupService;
  let fetches: PendingFetch[];

  // Queried on each call, because closing removes the element and a stored reference would go
  // stale.
  const card = (): HTMLElement | null => root.querySelector('[role="dialog"]');
  const text = (): string => card()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  /** Lets awaited steps finish, then draws. */
  async function settle(): Promise<void> {
    // The timer runs only after the queued promise callbacks, so the component has taken in a
    // settled fetch before the wait for rendering begins.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  async function openFor(userId: string, x = 40, y = 50): Promise<void> {
    // The event is handed to the service without being dispatched, so no click reaches the
    // document. A detail of 1 marks it as a pointer click, so its coordinates are used even at 0,
    // 0.
    popup.open(new MouseEvent('click', { clientX: x, clientY: y, detail: 1 }), userId);
    await settle();
  }

  /** Settles the oldest pending fetch for `userId`. */
  async function answer(userId: string, reply: PublicProfile | Error): Promise<void> {
    // Needs a pending fetch for this user: without one the index is -1, and splice would take the
    // last entry instead. Removing the entry leaves only unanswered requests in the list.
    const index = fetches.findIndex((fetch) => fetch.userId === userId);
    const [fetch] = fetches.splice(index, 1);
    if (reply instanceof Error) {
      fetch.reject(reply);
    } else {
      fetch.resolve(reply);
    }
    await settle();
  }

  beforeEach(async () => {
    fetches = [];
    // The promise's own resolve and reject are stored with the id, which leaves the moment and the
    // outcome of each fetch to the test.
    const users: Pick<UsersService, 'getProfile'> = {
      getProfile: vi.fn(
        (userId: string) =>
          new Promise<PublicProfile>((resolve, reject) =>
            fetches.push({ userId, resolve, reject }),
          ),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UsersService, useValue: users },
        { provide: AuthService, useValue: { user: signal({ id: 'u-me' }) } },
      ],
    });
    fixture = TestBed.createComponent(PageComponent);
    root = fixture.nativeElement as HTMLElement;
    // Focus works only on elements connected to the document, and the card's click and key
    // listeners sit on the document, which events from a detached tree would not reach.
    document.body.appendChild(root);
    popup = TestBed.inject(ProfilePopupService);
    await settle();
  });

  afterEach(() => {
    // Destroying the fixture runs the component's cleanup, which takes its contextmenu listener
    // off the shared document; otherwise it would live on into later tests.
    fixture.destroy();
    root.remove();
  });

  it('draws nothing and fetches nothing while closed', () => {
    expect(card()).toBeNull();
    expect(fetches).toEqual([]);
  });

  describe('"Enviar mensagem"', () => {
    it('asks for the thread with the person shown and closes the card', async () => {
      const asked: string[] = [];
      TestBed.inject(DmRequestsService).openThreadWith$.subscribe((id) => asked.push(id));
      await openFor('u-bia');
      await answer('u-bia', bia);
      root.querySelector<HTMLButtonElement>('.message')?.click();
      await settle();
      // The id must be read before the card closes, since closing sets the state that holds it to
      // null.
      expect(asked).toEqual(['u-bia']);
      expect(card()).toBeNull();
    });

    it('is not offered on one’s own card', async () => {
      // The reply is still Bia's profile: whether the card is one's own depends on the opened id
      // matching the signed-in 'u-me', not on the profile's contents.
      await openFor('u-me');
      await answer('u-me', bia);
      // Rules out the button being missing merely because no card is drawn.
      expect(card()).not.toBeNull();
      expect(root.querySelector('.message')).toBeNull();
    });
  });

  describe('states', () => {
    it('shows "Carregando…" under a generic name while the profile is on its way', async () => {
      await openFor('u-bia');
      expect(fetches.map((fetch) => fetch.userId)).toEqual(['u-bia']);
      expect(text()).toBe('Carregando…');
      expect(card()?.getAttribute('aria-label')).toBe('Perfil');
    });

    it('shows the profile, named after the person, with the accent tint', async () => {
      await openFor('u-bia');
      await answer('u-bia', bia);

      expect(card()?.getAttribute('aria-label')).toBe('Bia Souza');
      expect(root.querySelector('.name')?.textContent?.trim()).toBe('Bia Souza');
      expect(root.querySelector('.handle')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'bia · ela/dela',
      );
      const bio = root.querySelector('.bio') as HTMLElement;
      // Compared without collapsing whitespace, because the line break must survive in the text
      // for pre-line to show it.
      expect(bio.textContent).toBe('Primeira linha\nSegunda linha');
      expect(getComputedStyle(bio).whiteSpace).toBe('pre-line');
      expect(root.querySelector('.avatar')?.textContent?.trim()).toBe('BS');
      expect(card()?.classList).toContain('tinted');
      expect(card()?.style.getPropertyValue('--profile-accent')).toBe('#5865f2');
      expect(root.querySelector('.banner img')).toBeNull();
    });

    // A full address is used unchanged, while a stored path starting with /api is read from the
    // configured API address: /api/files/public/f1 becomes that address plus /files/public/f1.
    it.each([
      [
        'elsewhere',
        'https://img.example.invalid/faixa.png',
        'https://img.example.invalid/faixa.png',
      ],
      ['uploaded here', '/api/files/public/f1', `${environment.apiUrl}/files/public/f1`],
    ])(
      'shows the banner picture %s when set, without referrer, and the gradient again if it fails',
      async (_case, bannerUrl, shown) => {
        await openFor('u-bia');
        await answer('u-bia', { ...bia, bannerUrl });
        const picture = root.querySelector('.banner img') as HTMLImageElement;
        expect(['src', 'alt', 'referrerpolicy'].map((name) => picture.getAttribute(name))).toEqual([
          shown,
          '',
          'no-referrer',
        ]);

        // The failure is simulated by hand. Only the picture is given up; the tint comes from the
        // accent colour and therefore stays.
        picture.dispatchEvent(new Event('error'));
        await fixture.whenStable();
        expect(root.querySelector('.banner img')).toBeNull();
        expect(card()?.classList).toContain('tinted');
      },
    );

    it('shows a picture without referrer, no pronouns, no bio and no tint when those are absent', async () => {
      await openFor('u-bia');
      await answer('u-bia', {
        ...bia,
        avatarUrl: 'https://img.example.invalid/bia.png',
        accentColor: null,
        pronouns: null,
        bio: null,
      });

      const picture = root.querySelector('.avatar img') as HTMLImageElement;
      expect(picture.getAttribute('src')).toBe('https://img.example.invalid/bia.png');
      expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(picture.getAttribute('alt')).toBe('');
      // Without pronouns the separating dot goes too, leaving the bare username.
      expect(root.querySelector('.handle')?.textContent?.trim()).toBe('bia');
      expect(root.querySelector('.bio')).toBeNull();
      expect(card()?.classList).not.toContain('tinted');
      expect(card()?.style.getPropertyValue('--profile-accent')).toBe('');
    });

    it('shows "Não encontrado." when the fetch fails', async () => {
      await openFor('u-bia');
      // The component catches the rejection and ends loading with no profile, so the name falls
      // back to the generic one.
      await answer('u-bia', new Error('404'));
      expect(text()).toBe('Não encontrado.');
      expect(card()?.getAttribute('aria-label')).toBe('Perfil');
    });
  });

  describe('fetching', () => {
    it('fetches again at every opening, also for the same person', async () => {
      await openFor('u-bia');
      await answer('u-bia', bia);
      await openFor('u-bia');
      // The first request left the list when it was answered, so the single entry here is the
      // second opening's. Each opening sets a new state object, which triggers a fetch even for an
      // unchanged id.
      expect(fetches.map((fetch) => fetch.userId)).toEqual(['u-bia']);
      expect(text()).toBe('Carregando…');
    });

    it('drops a reply that arrives after another opening', async () => {
      await openFor('u-bia');
      await openFor('u-caio');
      await answer('u-bia', bia);
      // Bia's reply belongs to a state object that is no longer current, so it neither shows her
      // profile nor ends the loading of Caio's.
      expect(text()).toBe('Carregando…');

      await answer('u-caio', { ...bia, displayName: 'Caio Lima', username: 'caio' });
      expect(card()?.getAttribute('aria-label')).toBe('Caio Lima');
    });

    it('drops a reply that arrives after the card was closed', async () => {
      await openFor('u-bia');
      popup.close();
      await settle();
      await answer('u-bia', bia);
      expect(card()).toBeNull();

      await openFor('u-bia');
      expect(text()).toBe('Carregando…');
    });
  });

  // The first point lies beyond both limits and is pulled back to them; 120, 90 fits and is used
  // as it is. No fetch is answered, so placement does not wait for the profile.
  it('opens at the placed position and moves when opened again elsewhere', async () => {
    // jsdom's window is 1024 × 768: 1024 − 308 = 716, 768 − 260 = 508.
    await openFor('u-bia', 1000, 700);
    expect(card()?.style.left).toBe('716px');
    expect(card()?.style.top).toBe('508px');
    expect(card()?.style.width).toBe('300px');
    await openFor('u-caio', 120, 90);
    expect(card()?.style.left).toBe('120px');
    expect(card()?.style.top).toBe('90px');
  });

  describe('closing', () => {
    it.each([
      ['a click outside the card', () => (root.querySelector('.page') as HTMLElement).click()],
      [
        'a right-click that another view stops',
        () => {
          const page = root.querySelector('.page') as HTMLElement;
          // Stopping the event here keeps it from bubbling up to the document, so the card closes
          // only because its listener runs in the capture phase, before the page's.
          page.addEventListener('contextmenu', (event) => event.stopPropagation(), { once: true });
          page.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        },
      ],
      [
        'a right-click on the card',
        () => card()?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })),
      ],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ])('%s closes it', async (_how, act) => {
      await openFor('u-bia');
      await answer('u-bia', bia);
      act();
      await settle();
      expect(popup.state()).toBeNull();
      expect(card()).toBeNull();
    });

    it('a click inside the card keeps it open', async () => {
      await openFor('u-bia');
      await answer('u-bia', bia);
      // Both clicks do reach the document; the card stays because it is on the event's path, first
      // as an ancestor of the target and then as the target itself.
      (root.querySelector('.bio') as HTMLElement).click();
      card()?.click();
      await settle();
      expect(card()).not.toBeNull();
    });

    it('the click on an opener opens the card instead of closing it', async () => {
      // A real click that would bubble to the document and dismiss the card at once if opening did
      // not stop its propagation.
      (root.querySelector('.opener') as HTMLButtonElement).click();
      await settle();
      expect(popup.state()?.userId).toBe('u-bia');
      expect(card()).not.toBeNull();
    });

    it('other keys leave it open', async () => {
      await openFor('u-bia');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      expect(card()).not.toBeNull();
    });
  });

  describe('focus', () => {
    it('moves onto the card when it opens and back to the opener on Escape', async () => {
      const opener = root.querySelector('.opener') as HTMLButtonElement;
      // Focused explicitly because click() does not move the focus, and the component remembers
      // whichever element is active when the card opens.
      opener.focus();
      opener.click();
      await settle();
      expect(document.activeElement).toBe(card());

      await answer('u-bia', bia);
      expect(document.activeElement).toBe(card());

      // Sent from the focused card, it must bubble to get to the Escape listener on the document.
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
      await settle();
      expect(card()).toBeNull();
      expect(document.activeElement).toBe(opener);
    });

    // The starting element is given as a function because neither exists until the card is open
    // and, for the button, the profile has arrived.
    it.each([
      ['Tab from its last button', false, () => root.querySelector<HTMLElement>('.message')],
      ['Shift+Tab from the card itself', true, () => card()],
    ])('%s closes the card and goes back to the opener', async (_how, shiftKey, from) => {
      const opener = root.querySelector('.opener') as HTMLButtonElement;
      opener.focus();
      opener.click();
      await settle();
      await answer('u-bia', bia);
      from()?.focus();
      // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
      // false.
      const tab = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      document.activeElement?.dispatchEvent(tab);
      await settle();
      expect(tab.defaultPrevented).toBe(true);
      expect(card()).toBeNull();
      expect(document.activeElement).toBe(opener);
    });

    it('Tab from the card onto its button keeps it open', async () => {
      root.querySelector<HTMLButtonElement>('.opener')?.click();
      await settle();
      await answer('u-bia', bia);
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      card()?.dispatchEvent(tab);
      await settle();
      // A scripted Tab does not move the focus, so the test checks that the browser's own step to
      // the button is left alone.
      expect(tab.defaultPrevented).toBe(false);
      expect(card()).not.toBeNull();
    });

    it('stays where a click outside put it', async () => {
      const opener = root.querySelector('.opener') as HTMLButtonElement;
      opener.focus();
      opener.click();
      await settle();
      // An outside click forgets the remembered opener without focusing it, unlike Escape.
      document.body.click();
      await settle();
      expect(card()).toBeNull();
      expect(document.activeElement).not.toBe(opener);
    });
  });
});
