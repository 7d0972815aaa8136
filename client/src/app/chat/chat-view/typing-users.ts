import { signal } from '@angular/core';

/** How long a name stays on the typing line after its last notice. */
export const TYPING_SHOWN_MS = 4000;

/**
 * The names shown as typing, in order of first notice, each with its own timer: a notice adds
 * the name (or keeps its place) and restarts its timer; when the timer runs out the name goes.
 */
export class TypingUsers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly namesState = signal<readonly string[]>([]);
  readonly names = this.namesState.asReadonly();

  register(name: string): void {
    const timer = this.timers.get(name);
    if (timer === undefined) {
      this.namesState.update((names) => [...names, name]);
    } else {
      clearTimeout(timer);
    }
    this.timers.set(
      name,
      setTimeout(() => this.remove(name), TYPING_SHOWN_MS),
    );
  }

  /** Takes a name off the line at once, stopping its timer; an absent name changes nothing. */
  remove(name: string): void {
    const timer = this.timers.get(name);
    if (timer === undefined) {
      return;
    }
    clearTimeout(timer);
    this.timers.delete(name);
    this.namesState.update((names) => names.filter((shown) => shown !== name));
  }

  /** Empties the line and stops every timer. */
  clear(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.namesState.set([]);
  }
}
