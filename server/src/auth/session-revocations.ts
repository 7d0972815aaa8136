// The ended sessions this process refuses, kept in memory so that checking an access token needs
// no database read. The store holds the truth; this set only has to remember an ended session as
// long as an access token of it can live, and is filled at start-up with the recent ones.
//
// Several processes may serve one database. Ending a session takes effect in this process at once
// and travels to the others as a control message on the realtime pub/sub: each one that receives
// it adds the session to its set and closes its sockets of that session. A process that was cut
// off from the pub/sub meanwhile reads the store's recent revocations once it is back
// (`catchUp`), since the control messages of the break never reach it.
import type { Payload, PubSub } from '../realtime/protocol/index.js';
import type { SessionRevocationRow } from '../store/sessions.js';
import { revocationMemoryMs } from './refresh-tokens.js';

/** A topic no topic handler owns, so that no client can join it and hear the control messages. */
export const revocationTopic = '$control:sessions';
export const revocationEvent = 'revoked';

export interface RevocationLink {
  readonly pubsub: PubSub;
  /** Closes the sockets of this process that belong to the session. */
  readonly closeSession: (sessionId: string) => void;
}

export class SessionRevocations {
  /** Session id to when it ended (milliseconds since the epoch), oldest first. */
  private readonly ended = new Map<string, number>();
  private link: RevocationLink | undefined;

  constructor(private readonly now: () => number) {}

  isRevoked(sessionId: string): boolean {
    return this.ended.has(sessionId);
  }

  /** Remembers revocations read from the store (at start-up). */
  load(rows: readonly SessionRevocationRow[]): void {
    for (const row of rows) this.remember(row.sessionId, Date.parse(row.revokedAt));
  }

  /**
   * Makes revocations that are already in the store take effect: in this process at once, in
   * the others through the pub/sub. Call it once their transaction has committed.
   */
  announce(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    this.apply(sessionIds);
    const payload: Payload = { sessionIds: [...sessionIds] };
    this.link?.pubsub.publish(revocationTopic, revocationEvent, payload);
  }

  /** Listens for revocations of other processes and closes sockets on every revocation. */
  connect(link: RevocationLink): () => void {
    this.link = link;
    const unsubscribe = link.pubsub.subscribe(revocationTopic, ({ event, payload }) => {
      if (event !== revocationEvent) return;
      const { sessionIds } = payload;
      if (!Array.isArray(sessionIds)) return;
      this.apply(sessionIds.filter((id): id is string => typeof id === 'string'));
    });
    return () => {
      unsubscribe();
      if (this.link === link) this.link = undefined;
    };
  }

  /**
   * Makes revocations read from the store that this process has not heard of take effect here:
   * remembered and their sockets closed, as a control message would have. Returns their ids.
   */
  catchUp(rows: readonly SessionRevocationRow[]): string[] {
    const missed = [...new Set(rows.map((row) => row.sessionId))].filter(
      (id) => !this.ended.has(id),
    );
    this.apply(missed);
    return missed;
  }

  /** The number of ended sessions remembered. */
  get size(): number {
    return this.ended.size;
  }

  /**
   * Remembers the sessions from now on: the window counts from when this process learned of the
   * end, so clocks of processes that differ cannot shorten it.
   */
  private apply(sessionIds: readonly string[]): void {
    const at = this.now();
    for (const id of sessionIds) {
      this.remember(id, at);
      // Repeated for a revocation that comes back from the pub/sub: closing is then a no-op.
      this.link?.closeSession(id);
    }
  }

  private remember(sessionId: string, at: number): void {
    if (!this.ended.has(sessionId)) this.ended.set(sessionId, at);
    // Forget, from the oldest on, what no access token can name any more. Revocations arrive in
    // about the order they happened, so stopping at the first recent one forgets nearly all.
    const horizon = this.now() - revocationMemoryMs;
    for (const [id, endedAt] of this.ended) {
      if (endedAt >= horizon) break;
      this.ended.delete(id);
    }
  }
}
