/** How long a connection may go without reaching `connected` after it was made or renegotiated. */
export const CONNECT_TIMEOUT_MS = 5000;

/** How many times a connection to one peer is given up on and made again before the call error. */
export const MAX_CONNECT_ATTEMPTS = 3;

/** What the watchdog asks of its owner when a connection's time is up. */
export interface WatchdogActions {
  /** The connection to this peer has not connected in time; one more attempt is allowed. */
  readonly expired: (userId: string) => void;
  /** The attempts for this peer are spent. */
  readonly exhausted: (userId: string) => void;
}

/**
 * One timer per remote peer, started when its connection is made or renegotiated and stopped
 * once it connects, with the count of attempts made for that peer since it last connected. The
 * count survives a connection made again (that is an attempt) and is forgotten with the peer.
 */
export class ConnectionWatchdog {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly attempts = new Map<string, number>();

  constructor(private readonly actions: WatchdogActions) {}

  /** Starts (or starts again) the time of the peer's connection; nothing once attempts are spent. */
  arm(userId: string): void {
    this.stop(userId);
    if ((this.attempts.get(userId) ?? 0) > MAX_CONNECT_ATTEMPTS) {
      return;
    }
    this.timers.set(
      userId,
      setTimeout(() => this.fire(userId), CONNECT_TIMEOUT_MS),
    );
  }

  /** The peer's connection connected: no timer, and its attempts start over. */
  connected(userId: string): void {
    this.stop(userId);
    this.attempts.delete(userId);
  }

  /** Stops the peer's timer and keeps its count, for a connection about to be made again. */
  stop(userId: string): void {
    const timer = this.timers.get(userId);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(userId);
    }
  }

  /** Forgets the peer: its timer and its attempts. */
  forget(userId: string): void {
    this.stop(userId);
    this.attempts.delete(userId);
  }

  /** Forgets every peer. */
  forgetAll(): void {
    for (const userId of [...this.timers.keys()]) {
      this.stop(userId);
    }
    this.attempts.clear();
  }

  private fire(userId: string): void {
    this.timers.delete(userId);
    const made = (this.attempts.get(userId) ?? 0) + 1;
    this.attempts.set(userId, made);
    if (made > MAX_CONNECT_ATTEMPTS) {
      this.actions.exhausted(userId);
    } else {
      this.actions.expired(userId);
    }
  }
}
