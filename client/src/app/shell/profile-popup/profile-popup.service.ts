import { Injectable, signal } from '@angular/core';

/** Whose profile card is open, and where: the pointer's position in the window, in pixels. */
export interface ProfilePopupState {
  readonly userId: string;
  readonly x: number;
  readonly y: number;
}

/** The one profile card of the whole client; each opening replaces the open one. */
@Injectable({ providedIn: 'root' })
export class ProfilePopupService {
  private readonly stateSignal = signal<ProfilePopupState | null>(null);
  readonly state = this.stateSignal.asReadonly();

  /**
   * Opens the card for a user at the pointer of `event`. The event stops here, so the click that
   * opens the card does not also reach the document and close it. A click made with the keyboard
   * (Enter or Space on a button) has no pointer position; the card then opens at the top right
   * corner of the element that was activated.
   */
  open(event: MouseEvent, userId: string): void {
    event.stopPropagation();
    this.stateSignal.set({ userId, ...anchorOf(event) });
  }

  close(): void {
    this.stateSignal.set(null);
  }
}

/** Where the card of `event` opens, in window pixels. */
function anchorOf(event: MouseEvent): { x: number; y: number } {
  // A keyboard click counts no presses and carries the window's origin as its position.
  const fromKeyboard = event.detail === 0 && event.clientX === 0 && event.clientY === 0;
  const opener = event.currentTarget ?? event.target;
  if (fromKeyboard && opener instanceof Element) {
    const box = opener.getBoundingClientRect();
    return { x: box.right, y: box.top };
  }
  return { x: event.clientX, y: event.clientY };
}
