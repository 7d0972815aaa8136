// What the application sees of one socket as a whole, beside its subscriptions: the socket's own
// presences. A connection may track a meta on any topic, whether or not the socket joined it, for
// as long as the socket is open (e.g. being online wherever its principal belongs); its metas
// leave when the socket closes. The application decides what each socket tracks in `sync`, which
// runs when the socket is accepted and again whenever the principal is re-synced.
import type { Payload } from './frames.js';
import type { Principal } from './topic-handler.js';

export interface ConnectionContext<P extends Principal = Principal> {
  /** Identifies the socket; unique across processes. */
  readonly connectionId: string;
  readonly principal: P;
  /** This process as the others know it; absent when the pub/sub is this process alone. */
  readonly origin?: string;
  /** False once the socket is closing: tracking then changes nothing. */
  readonly isOpen: boolean;
  /** Whatever the application keeps for the socket; undefined until it sets it. */
  state: unknown;
  /** The realtime server's clock, in milliseconds since the epoch. */
  now(): number;
  /**
   * Tracks the socket's meta under `key` on `topic`; tracking a topic and key it tracks already
   * replaces its meta (one diff: the old meta leaving, the new one joining).
   */
  trackPresence(topic: string, key: string, fields: Payload): void;
  untrackPresence(topic: string, key: string): void;
  /** The topics where the socket tracks at least one meta. */
  readonly trackedTopics: readonly string[];
}

export interface ConnectionHooks<P extends Principal = Principal> {
  /**
   * Sets up what the socket tracks: run when it is accepted and at every re-sync of its
   * principal, one run at a time per socket (re-syncs asked for meanwhile make one more run). A
   * run that throws is reported and changes nothing more.
   */
  sync(ctx: ConnectionContext<P>): void | Promise<void>;
}
