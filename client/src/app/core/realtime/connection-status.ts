import { Injectable, signal } from '@angular/core';

/**
 * Whether the tab's realtime socket is lost and reconnecting, as the socket tells it: for the
 * views that show it and for what waits to send until it is back.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStatus {
  private readonly lostState = signal(false);
  /**
   * The socket was lost (or never got through) and the client is trying to reconnect. A close
   * of the client's own, to reconnect on coming back or to drop a session, does not count.
   */
  readonly lost = this.lostState.asReadonly();

  /** The socket's word on it. */
  setLost(lost: boolean): void {
    this.lostState.set(lost);
  }
}
