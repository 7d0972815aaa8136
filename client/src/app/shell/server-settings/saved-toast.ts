import { signal } from '@angular/core';

/** How long "Salvo." stays after a successful save. */
export const SAVED_TOAST_MS = 2000;

/**
 * The "Salvo." notice: each flash shows it and starts its own 2000 ms timer, which hides it when
 * it runs out, so the first of two quick saves decides when it goes. `dispose` stops the timers
 * of a view that is going away.
 */
export class SavedToast {
  private readonly shownState = signal(false);
  readonly shown = this.shownState.asReadonly();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  flash(): void {
    this.shownState.set(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.shownState.set(false);
    }, SAVED_TOAST_MS);
    this.timers.add(timer);
  }

  dispose(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}
