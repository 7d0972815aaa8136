/*
 * Renders the root view and follows page-wide requests through it: a DOM event or a call on a
 * shared service changes state, the view is left to settle, and the resulting elements are
 * checked. The outer setup compiles the component with an empty route table and a manifest request
 * that stays pending. Tests that need other data replace a provider before creating the component,
 * because the injector is fixed from then on; the redirect cases rebuild the whole module instead.
 * Closing a panel takes two steps, since it stays in the DOM while its exit runs.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AccountService } from './core/account/account.service';
import { ProfileService } from './core/account/profile.service';
import { SettingsFakes } from './account/settings/settings-fakes';
import { InvitesService } from './shell/invites/invites.service';
import { MembersService } from './shell/members/members.service';
import { ProfilePopupService } from './core/profile-popup/profile-popup.service';
import { RolesService } from './shell/roles/roles.service';
import { UsersService } from './shell/users/users.service';
import { ContextMenuService } from './ui/context-menu/context-menu.service';
import { FakeStream } from '../testing/voice-fakes';
import { VoiceService } from './core/voice/voice.service';
import { AppRootComponent } from './app-root.component';
import { AuthService } from './core/auth/auth.service';
import { UiService } from './core/ui.service';
import { MANIFEST_FETCH } from './core/update/manifest-fetch.token';

/** The update banner's manifest is never answered here: no request leaves the test. */
const silentManifest = {
  provide: MANIFEST_FETCH,
  // Typed as a promise of never, so it fits whatever response type the caller awaits; it neither
  // resolves nor rejects.
  useValue: () => new Promise<never>(() => undefined),
};

describe('AppRootComponent', () => {
  // The root view fetches the server settings view on first opening, which needs its metadata
  // resolved ahead.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: [provideRouter([]), silentManifest],
    });
    await TestBed.compileComponents();
  });

  it('renders', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    expect(fixture.nativeElement).toBeTruthy();
  });

  it('opens the two-item page menu on a context-menu request that reaches the document', async () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    await fixture.whenStable();
    // Both flags matter: without bubbling the event would stop at the body and miss the document
    // listener, and on an event that is not cancelable preventDefault has no effect, so
    // defaultPrevented would stay false.
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 60,
    });
    document.body.dispatchEvent(event);
    await fixture.whenStable();

    expect(event.defaultPrevented).toBe(true);
    const entries = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
        '[role="menuitem"]',
      ),
    );
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual([
      'Configurações',
      'Recarregar página',
    ]);

    entries[0].click();
    expect(TestBed.inject(UiService).settingsOpen()).toBe(true);
    expect(TestBed.inject(ContextMenuService).state()).toBeNull();
    fixture.destroy();
  });

  // One event causes two calls to the menu service: the target's listener runs first with its own
  // items, then the event bubbles to the document, where the root view asks for the page menu. The
  // identity check proves that the second call left the first menu in place.
  it('leaves a request that a view handled with its own menu alone', async () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    await fixture.whenStable();
    const menu = TestBed.inject(ContextMenuService);
    const target = document.createElement('div');
    document.body.appendChild(target);
    const own = [{ label: 'Sair do servidor', action: () => undefined }];
    target.addEventListener('contextmenu', (event) => menu.open(event, own));

    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(menu.state()?.items).toBe(own);
    // The target hangs on the body, outside the fixture, so destroying the fixture would not
    // remove it.
    target.remove();
    fixture.destroy();
  });

  it('hosts the profile card above the page', async () => {
    // The profile stays pending, so the card's dialog has to appear before any data arrives.
    const getProfile = vi.fn(() => new Promise<never>(() => undefined));
    TestBed.overrideProvider(UsersService, { useValue: { getProfile } });
    const fixture = TestBed.createComponent(AppRootComponent);
    await fixture.whenStable();
    TestBed.inject(ProfilePopupService).open(new MouseEvent('click', { detail: 1 }), 'u-bia');
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    expect(
      root.querySelector('app-context-menu + app-profile-popup [role="dialog"]'),
    ).not.toBeNull();
    expect(getProfile).toHaveBeenCalledWith('u-bia');
    fixture.destroy();
  });

  it('shows the server settings in a wide panel while UiService names a server, and closes it', async () => {
    const never = () => new Promise<never>(() => undefined);
    // One spy stands in for three services, so its call list counts them together: three calls,
    // each with the server id 's-1'. The pending promises keep the view from needing any records.
    const list = vi.fn(never);
    TestBed.overrideProvider(RolesService, { useValue: { list } });
    TestBed.overrideProvider(MembersService, { useValue: { list } });
    TestBed.overrideProvider(InvitesService, { useValue: { list } });
    const fixture = TestBed.createComponent(AppRootComponent);
    const root = fixture.nativeElement as HTMLElement;
    const ui = TestBed.inject(UiService);
    await fixture.whenStable();
    expect(root.querySelector('app-server-settings')).toBeNull();

    ui.openServerSettings('s-1');
    await fixture.whenStable();
    const panel = root.querySelector('router-outlet ~ app-overlay-panel');
    expect(panel?.querySelector('.panel.wide app-server-settings')).not.toBeNull();
    expect(list.mock.calls).toEqual([['s-1'], ['s-1'], ['s-1']]);
    expect(panel?.contains(document.activeElement)).toBe(true);

    // Fake timers start only once the panel is open, because the waits above rely on real ones.
    // The finally block restores them even when an expectation fails, so later tests do not wait
    // on a stopped clock.
    vi.useFakeTimers();
    try {
      root
        .querySelector<HTMLButtonElement>('[aria-label="Fechar configurações do servidor"]')
        ?.click();
      fixture.detectChanges();
      expect(root.querySelector('app-overlay-panel')?.classList.contains('closing')).toBe(true);
      // During the exit the id must still be set: the template draws the panel only while it is,
      // so clearing it early would remove the panel before its animation ends. After the 140 ms
      // the panel reports that it closed and the id becomes null.
      expect(ui.serverSettingsFor()).toBe('s-1');
      vi.advanceTimersByTime(140);
      fixture.detectChanges();
    } finally {
      vi.useRealTimers();
    }
    expect(ui.serverSettingsFor()).toBeNull();
    expect(root.querySelector('app-overlay-panel')).toBeNull();
    fixture.destroy();
  });

  it('plays the voices of the call after the page, whatever page is shown', async () => {
    // Playback is stubbed on the prototype shared by all media elements, which is why the mocks
    // are restored at the end of the test.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const voice = new FakeStream('ana-mic', 'audio').asStream();
    TestBed.overrideProvider(VoiceService, {
      useValue: { remoteStreams: signal(new Map([['u-ana', voice]])) },
    });
    const fixture = TestBed.createComponent(AppRootComponent);
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    const audio = root.querySelector('app-voice-audio-sinks audio');
    expect((audio as HTMLAudioElement | null)?.srcObject).toBe(voice);
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it('draws the update banner first, in the flow above the page, and over every overlay', async () => {
    const published = JSON.stringify({ version: 'abcdef0-1787100000000' });
    TestBed.overrideProvider(MANIFEST_FETCH, {
      useValue: () => Promise.resolve(new Response(published, { status: 200 })),
    });
    const fixture = TestBed.createComponent(AppRootComponent);
    await fixture.whenStable();
    // A zero-delay timer runs after the promise callbacks already queued, which gives the manifest
    // answer time to be read; the next wait then draws the banner.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    const banner = root.firstElementChild as HTMLElement;
    expect(banner.tagName).toBe('APP-UPDATE-BANNER');
    expect(banner.textContent).toContain('Tem uma versão nova da página.');
    // Not fixed over the page (where it covered the composer), yet stacked above the overlays.
    const style = getComputedStyle(banner);
    // The z-index is compared as the text of the custom property, so this checks which layer the
    // banner uses and not a number.
    expect([style.position, style.zIndex]).toEqual(['relative', 'var(--z-banner)']);
    expect(getComputedStyle(root).flexDirection).toBe('column');
    fixture.destroy();
  });

  it.each([
    ['a signed-in page', '/channels/@me', '/login'],
    ['the registration page', '/register', '/register'],
  ])('when the session ends on %s, shows %s', async (_case, from, expected) => {
    const tokens = new Subject<string | null>();
    // Drops the module from the outer setup to start again with a catch-all route. Its empty
    // children accept any URL without drawing a page, so the router's URL alone shows whether a
    // redirect took place.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        { provide: AuthService, useValue: { accessTokenChanged$: tokens.asObservable() } },
        { provide: VoiceService, useValue: { remoteStreams: signal(new Map()) } },
        silentManifest,
      ],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AppRootComponent);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(from);
    await fixture.whenStable();

    // A Subject does not replay values, so the null must be sent after the component has
    // subscribed and the starting page has been reached.
    tokens.next(null);
    await fixture.whenStable();
    expect(router.url).toBe(expected);
  });

  describe('the user settings panel', () => {
    let fakes: SettingsFakes;

    // Runs after the outer setup and still before any component exists, so the overrides take
    // effect. Fresh fakes for each test let the load counts start at zero.
    beforeEach(() => {
      fakes = new SettingsFakes();
      TestBed.overrideProvider(ProfileService, { useValue: fakes.profileSvc });
      TestBed.overrideProvider(AccountService, { useValue: fakes.accountSvc });
      const never = () => new Promise<never>(() => undefined);
      const list = vi.fn(never);
      TestBed.overrideProvider(RolesService, { useValue: { list } });
      TestBed.overrideProvider(MembersService, { useValue: { list } });
      TestBed.overrideProvider(InvitesService, { useValue: { list } });
    });

    // Summarises the open panels in DOM order, which is also their stacking order. A panel holding
    // neither settings view counts as 'loading', so a comparison fails if the deferred content has
    // not arrived.
    const panels = (root: HTMLElement) =>
      Array.from(root.querySelectorAll('app-overlay-panel'), (panel) => ({
        view: panel.querySelector('app-settings')
          ? 'settings'
          : panel.querySelector('app-server-settings')
            ? 'server'
            : 'loading',
        wide: panel.querySelector('[role="dialog"]')?.classList.contains('wide'),
        closing: panel.classList.contains('closing'),
      }));
    // Waits 180 ms of real time, longer than the 140 ms after which the server settings test
    // expects the exit to be over.
    const exit = () => new Promise<void>((resolve) => setTimeout(resolve, 180));
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

    it('opens in a wide panel, closes from "✕" after the exit and opens afresh', async () => {
      const fixture = TestBed.createComponent(AppRootComponent);
      const root = fixture.nativeElement as HTMLElement;
      const ui = TestBed.inject(UiService);
      await fixture.whenStable();
      expect(panels(root)).toEqual([]);

      ui.openSettings();
      await fixture.whenStable();
      expect(root.querySelector('router-outlet ~ app-overlay-panel app-settings')).not.toBeNull();
      expect(panels(root)).toEqual([{ view: 'settings', wide: true, closing: false }]);
      expect(fakes.argsOf('loadProfile')).toHaveLength(1);

      root.querySelector<HTMLButtonElement>('[aria-label="Fechar configurações"]')?.click();
      fixture.detectChanges();
      expect(panels(root)).toEqual([{ view: 'settings', wide: true, closing: true }]);
      await exit();
      await fixture.whenStable();
      expect(ui.settingsOpen()).toBe(false);
      expect(panels(root)).toEqual([]);

      ui.openSettings();
      await fixture.whenStable();
      expect(panels(root)).toEqual([{ view: 'settings', wide: true, closing: false }]);
      // The count goes from 1 to 2 because closing destroys the settings view and reopening
      // creates a new one with its own state, which loads the profile again.
      expect(fakes.argsOf('loadProfile')).toHaveLength(2);
      fixture.destroy();
    });

    it('lies under the server settings panel; Escape closes the top one first', async () => {
      const fixture = TestBed.createComponent(AppRootComponent);
      const root = fixture.nativeElement as HTMLElement;
      const ui = TestBed.inject(UiService);
      // The server settings are opened first on purpose: the panels follow their order in the
      // template, not the order of opening, so the user settings still come first in the list.
      ui.openServerSettings('s-1');
      await fixture.whenStable();
      ui.openSettings();
      await fixture.whenStable();
      // A later panel is drawn above an earlier one: the user settings come first.
      expect(panels(root)).toEqual([
        { view: 'settings', wide: true, closing: false },
        { view: 'server', wide: true, closing: false },
      ]);

      pressEscape();
      fixture.detectChanges();
      // The first Escape marks only the second, topmost panel as closing. Once that panel is gone,
      // the next Escape reaches the user settings.
      expect(panels(root).map((panel) => panel.closing)).toEqual([false, true]);
      await exit();
      await fixture.whenStable();
      expect([ui.settingsOpen(), ui.serverSettingsFor()]).toEqual([true, null]);

      pressEscape();
      await exit();
      await fixture.whenStable();
      expect(ui.settingsOpen()).toBe(false);
      expect(panels(root)).toEqual([]);
      fixture.destroy();
    });
  });
});
