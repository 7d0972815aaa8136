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
   * opens the card does not also reach the document and close it.
   */
  open(event: MouseEvent, userId: string): void {
    event.stopPropagation();
    this.stateSignal.set({ userId, x: event.clientX, y: event.clientY });
  }

  close(): void {
    this.stateSignal.set(null);
  }
}
