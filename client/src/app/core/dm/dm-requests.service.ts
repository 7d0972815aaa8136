import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Asks for the direct-message thread with a user to be opened, from views that live outside
 * the shell (the page-wide profile card). The shell follows the requests while it is shown.
 */
@Injectable({ providedIn: 'root' })
export class DmRequestsService {
  private readonly requests = new Subject<string>();
  /** The user ids whose thread is asked for, in order. */
  readonly openThreadWith$ = this.requests.asObservable();

  openThreadWith(userId: string): void {
    this.requests.next(userId);
  }
}
