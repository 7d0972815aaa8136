import { signal } from '@angular/core';

/** How long a confirmation ("Salvo.", "Senha alterada.") stays on screen. */
export const CONFIRMATION_MS = 2000;

/**
 * A confirmation that shows for a while after each success. Every flash starts a timer of its
 * own and none is cancelled, so a second flash within the delay is hidden when the first ends.
 */
export class Confirmation {
  private readonly shownState = signal(false);
  readonly shown = this.shownState.asReadonly();

  flash(): void {
    this.shownState.set(true);
    setTimeout(() => this.shownState.set(false), CONFIRMATION_MS);
  }
}
