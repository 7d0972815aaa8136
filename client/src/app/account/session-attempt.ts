import { signal } from '@angular/core';
import type { Router } from '@angular/router';
import { apiErrorMessages } from '../core/api/api-error-messages';

/**
 * One submit of the sign-in or sign-up form: clears the last messages, marks the page busy,
 * starts the session and opens the page it returns to (the home space unless the login page was
 * sent from another); a failure becomes the page's messages. While an
 * attempt is under way, further submits do nothing, so at most one request is in flight.
 */
export class SessionAttempt {
  private readonly loadingState = signal(false);
  private readonly errorsState = signal<readonly string[]>([]);
  readonly loading = this.loadingState.asReadonly();
  readonly errors = this.errorsState.asReadonly();

  constructor(
    private readonly router: Router,
    /** Where a started session goes: a path of this client. */
    private readonly destination: string,
  ) {}

  async run(startSession: () => Promise<void>): Promise<void> {
    if (this.loadingState()) {
      return;
    }
    this.errorsState.set([]);
    this.loadingState.set(true);
    try {
      await startSession();
      await this.router.navigateByUrl(this.destination);
    } catch (failure) {
      this.errorsState.set(apiErrorMessages(failure));
    } finally {
      this.loadingState.set(false);
    }
  }
}
