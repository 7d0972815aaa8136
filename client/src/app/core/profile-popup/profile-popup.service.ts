import { Injectable, signal } from '@angular/core';
import { eventAnchor } from '../../ui/anchor/event-anchor';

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
    this.stateSignal.set({ userId, ...eventAnchor(event, 'top-right') });
  }

  close(): void {
    this.stateSignal.set(null);
  }
}
