import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { type Theme, themes } from '@quorvel/shared';
import { deviceStorage } from '../device-storage';
import { type AppliedTheme, appliedTheme } from './applied-theme';

/**
 * Where the theme last chosen is kept on this device, as the page's `data-theme` value;
 * `public/early-theme.js` reads it before the first paint.
 */
export const THEME_STORAGE_KEY = 'quorvel:theme';

/** The browser's colour of the page's frame (the tab strip, a phone's status bar) per look. */
const FRAME_COLOURS: Record<AppliedTheme, string> = { dark: '#111214', light: '#e9eaee' };

const SYSTEM_LIGHT = '(prefers-color-scheme: light)';

/**
 * The theme the page shows: the own profile's choice, "Escuro", "Claro" or "Automático" (the
 * system's, followed live). The stylesheet draws each look from one set of colour tokens by the
 * root's `data-theme` (`dark`, `light` or `auto`), so the system's changes need nothing from here
 * but the frame's colour. The choice is kept on this device, so that the next start paints in it
 * before the profile has loaded (and the sign-in page shows it too).
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly storage = deviceStorage(this.document);

  private readonly choiceState = signal<Theme>(storedChoice(this.storage));
  /** The theme chosen, "Dark" until one is known. */
  readonly choice = this.choiceState.asReadonly();

  private readonly systemLight = signal(false);
  /** The look on screen now. */
  readonly applied = computed(() => appliedTheme(this.choiceState(), this.systemLight()));

  constructor() {
    const query = this.document.defaultView?.matchMedia?.(SYSTEM_LIGHT);
    if (query) {
      this.systemLight.set(query.matches);
      const onChange = (event: MediaQueryListEvent) => this.systemLight.set(event.matches);
      query.addEventListener('change', onChange);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
    }
    effect(() => {
      this.document.documentElement.dataset['theme'] = attributeOf(this.choiceState());
      this.document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute('content', FRAME_COLOURS[this.applied()]);
    });
  }

  /** The profile's theme, as loaded or saved: shown at once and kept for the next start. */
  choose(theme: Theme): void {
    this.choiceState.set(theme);
    try {
      this.storage?.setItem(THEME_STORAGE_KEY, attributeOf(theme));
    } catch {
      // Storage full or refused: the choice holds for this page and comes with the profile again.
    }
  }
}

function attributeOf(theme: Theme): string {
  return theme.toLowerCase();
}

function storedChoice(storage: Storage | null): Theme {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(THEME_STORAGE_KEY) ?? null;
  } catch {
    return 'Dark';
  }
  return themes.find((theme) => attributeOf(theme) === stored) ?? 'Dark';
}
