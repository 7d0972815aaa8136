import { Injectable, signal } from '@angular/core';
import { eventAnchor } from '../anchor/event-anchor';
import type { ContextMenuItem, ContextMenuState } from './context-menu-item';
import { inTextField } from './text-field';

/** The one context menu of the whole client; opening a menu replaces the open one. */
@Injectable({ providedIn: 'root' })
export class ContextMenuService {
  private readonly stateSignal = signal<ContextMenuState | null>(null);
  readonly state = this.stateSignal.asReadonly();

  /**
   * Opens a menu at the pointer of `event` (a context-menu request, or the click of a menu
   * button; a menu button pressed with the keyboard opens it below the button). The event's
   * default action (the system menu) is suppressed and it stops here, so the root view's
   * page-wide menu never opens over a view's own menu. A right-click inside a text field opens
   * nothing: the browser's own menu (paste, spelling) shows there.
   */
  open(event: MouseEvent, items: readonly ContextMenuItem[]): void {
    if (event.type === 'contextmenu' && inTextField(event.target)) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    this.stateSignal.set({ ...eventAnchor(event, 'bottom-left'), items });
  }

  close(): void {
    this.stateSignal.set(null);
  }
}
