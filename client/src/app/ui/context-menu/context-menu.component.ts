import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  untracked,
  viewChildren,
} from '@angular/core';
import { menuFocusTarget } from './context-menu-keys';
import { placeContextMenu } from './context-menu-placement';
import { ContextMenuService } from './context-menu.service';

/**
 * The one context menu of the client, placed once in the root view. It draws the menu of
 * `ContextMenuService` while one is open. Its layer lets pointer input through; only the box
 * takes it, so a click outside the box both closes the menu and reaches what lies under it.
 */
@Component({
  selector: 'app-context-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './context-menu.component.html',
  styleUrl: './context-menu.component.css',
  host: {
    // Clicks inside the box stop at the box, so every click that gets here was outside it.
    '(document:click)': 'dismiss()',
    '(window:blur)': 'dismiss()',
    '(document:keydown.escape)': 'leave()',
  },
})
export class ContextMenuComponent {
  private readonly menu = inject(ContextMenuService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly entries = viewChildren<ElementRef<HTMLButtonElement>>('entry');

  /** The element that had the focus before the menu took it. */
  private returnFocusTo: HTMLElement | null = null;

  /**
   * The box's place and entries. The viewport is measured when the state is set and not again:
   * resizing the window does not move an open menu.
   */
  protected readonly view = computed(() => {
    const state = this.menu.state();
    if (!state) {
      return null;
    }
    const win = this.document.defaultView;
    const viewport = { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
    return { ...placeContextMenu(state, state.items.length, viewport), items: state.items };
  });

  constructor() {
    // Each newly opened menu takes the focus on its first entry, so the keyboard can use it.
    afterRenderEffect(() => {
      if (!this.view()) {
        return;
      }
      untracked(() => {
        const active = this.document.activeElement;
        if (active instanceof HTMLElement && !this.host.nativeElement.contains(active)) {
          this.returnFocusTo = active;
        }
        this.entries()[0]?.nativeElement.focus();
      });
    });
  }

  /** Runs the chosen entry's action, then closes the menu at once (it never waits for it). */
  select(action: () => void): void {
    try {
      action();
    } finally {
      this.leave();
    }
  }

  /** Closes the menu after a click outside it or when the window loses focus. */
  protected dismiss(): void {
    if (this.menu.state()) {
      this.menu.close();
      this.returnFocusTo = null;
    }
  }

  /**
   * Closes the menu and, when the focus is still inside it, gives the focus back to where it was
   * before the menu opened.
   */
  protected leave(): void {
    if (!this.menu.state()) {
      return;
    }
    const focusInside = this.host.nativeElement.contains(this.document.activeElement);
    const returnTo = this.returnFocusTo;
    this.returnFocusTo = null;
    this.menu.close();
    if (focusInside && returnTo?.isConnected) {
      returnTo.focus();
    }
  }

  protected onKeydown(event: KeyboardEvent): void {
    // The menu is not part of the page's Tab order: Tab leaves it for the element it came from.
    if (event.key === 'Tab') {
      event.preventDefault();
      this.leave();
      return;
    }
    const buttons = this.entries().map((entry) => entry.nativeElement);
    const current = buttons.findIndex((button) => button === this.document.activeElement);
    const target = menuFocusTarget(event.key, current, buttons.length);
    if (target !== null) {
      event.preventDefault();
      buttons[target].focus();
    }
  }

  /** A context-menu request on the box itself neither shows the system menu nor a new one. */
  protected onBoxContextMenu(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
