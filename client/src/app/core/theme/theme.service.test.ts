/*
 * Checks the mapping from a choice and the system's preference to a look, then the service that
 * applies it to the page. The service tests swap `matchMedia` for a fake scheme and add a
 * frame-colour meta tag, then read back the root's `data-theme` and the tag's content. Stored
 * choice and system preference must be set before `start()`, because the service reads both while
 * it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import type { Theme } from '@quorvel/shared';
import { appliedTheme } from './applied-theme';
import { THEME_STORAGE_KEY, ThemeService } from './theme.service';

/** The system's light-or-dark setting, changed by the test as a user would in the system. */
class FakeSystemScheme extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  /**
   * Sets both copies of the value: the service reads `matches` from the query once at
   * construction, and from the event after that.
   */
  change(light: boolean): void {
    this.matches = light;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: light }));
  }
}

describe('the theme', () => {
  it.each<[Theme, boolean, 'dark' | 'light']>([
    ['Dark', false, 'dark'],
    ['Dark', true, 'dark'],
    ['Light', false, 'light'],
    ['Light', true, 'light'],
    ['Auto', false, 'dark'],
    ['Auto', true, 'light'],
  ])('%s with the system preferring light: %s → %s', (choice, systemLight, applied) => {
    expect(appliedTheme(choice, systemLight)).toBe(applied);
  });

  describe('ThemeService', () => {
    let system: FakeSystemScheme;
    let frame: HTMLMetaElement;

    beforeEach(() => {
      system = new FakeSystemScheme(false);
      // `configurable` lets `afterEach` delete the property and the next `beforeEach` define it
      // again.
      Object.defineProperty(window, 'matchMedia', {
        configurable: true,
        value: (query: string) => {
          expect(query).toBe('(prefers-color-scheme: light)');
          return system;
        },
      });
      frame = Object.assign(document.createElement('meta'), { name: 'theme-color' });
      document.head.append(frame);
    });

    afterEach(() => {
      delete (window as { matchMedia?: unknown }).matchMedia;
      localStorage.clear();
      frame.remove();
      delete document.documentElement.dataset['theme'];
    });

    function start(): ThemeService {
      const theme = TestBed.inject(ThemeService);
      // Runs the service's effect; until then neither `data-theme` nor the frame colour is
      // written.
      TestBed.tick();
      return theme;
    }

    const page = () => [document.documentElement.dataset['theme'], frame.content];

    // With nothing stored, or with 'sepia', which matches no theme, the choice falls back to Dark
    // even when the system prefers light. For 'auto' the attribute stays 'auto' and only the frame
    // colour differs.
    it.each<[string | null, boolean, Theme, string[]]>([
      [null, true, 'Dark', ['dark', '#111214']],
      ['light', false, 'Light', ['light', '#e9eaee']],
      ['auto', false, 'Auto', ['auto', '#111214']],
      ['auto', true, 'Auto', ['auto', '#e9eaee']],
      ['sepia', true, 'Dark', ['dark', '#111214']],
    ])(
      'kept on this device as %s, the system preferring light: %s → %s',
      (stored, systemLight, choice, shown) => {
        if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
        system.matches = systemLight;
        const theme = start();
        expect(theme.choice()).toBe(choice);
        expect(page()).toEqual(shown);
      },
    );

    it('"Automático" follows the system live; a fixed choice does not', () => {
      const theme = start();
      theme.choose('Auto');
      TestBed.tick();
      system.change(true);
      TestBed.tick();
      expect([theme.applied(), ...page()]).toEqual(['light', 'auto', '#e9eaee']);
      system.change(false);
      TestBed.tick();
      expect([theme.applied(), ...page()]).toEqual(['dark', 'auto', '#111214']);

      theme.choose('Light');
      // The event reports dark, yet the fixed choice keeps the look light.
      system.change(false);
      TestBed.tick();
      expect([theme.applied(), ...page()]).toEqual(['light', 'light', '#e9eaee']);
      expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light');
    });
  });
});
