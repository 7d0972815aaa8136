// What every connection of a realtime server shares with it: the pub/sub, the presence
// bookkeeping, the local topic subscriptions, the handlers, the clock and the limits.
import type { ConnectionHooks } from './connection-context.js';
import type { Payload } from './frames.js';
import type { Presence } from './presence.js';
import type { PubSub } from './pubsub.js';
import type { Principal, Reply, TopicHandler } from './topic-handler.js';
import type { TopicRegistry } from './topic-registry.js';

export interface ConnectionLimits {
  /** Topics (joined or joining) one socket may hold at once. */
  readonly maxSubscriptions: number;
  /** Frames one socket may send per window before it is closed. */
  readonly maxFramesPerWindow: number;
  readonly frameWindowMs: number;
  /** Malformed frames one socket may send before it is closed. */
  readonly maxMalformedFrames: number;
  /** Bytes waiting to be sent to a socket beyond which it is dropped as too slow. */
  readonly maxBufferedBytes: number;
}

/**
 * Fresh credentials pushed on any joined topic (the client's access token changed). They count
 * only for the socket's own principal and session; the principal then takes the new expiry.
 */
export interface Renewal<P extends Principal> {
  /** The push that carries them, e.g. `auth`; no topic may declare an event of this name. */
  readonly event: string;
  /** The principal the push's payload proves, or null (also for a payload of the wrong shape). */
  readonly authenticate: (payload: Payload) => Promise<P | null>;
  /** The reply when it proves nothing, another principal or another session. */
  readonly refused: Reply;
}

/** Where a reported error happened; never holds connect parameters. */
export interface ErrorContext {
  readonly phase:
    'authenticate' | 'sync' | 'join' | 'afterJoin' | 'handleIn' | 'notice' | 'terminate' | 'send';
  readonly topic?: string;
  readonly event?: string;
}

/** A registered handler, whatever its state and push types. */
export type AnyTopicHandler<P extends Principal> = TopicHandler<unknown, P, object>;

export interface ConnectionRuntime<P extends Principal = Principal> {
  readonly pubsub: PubSub;
  readonly presence: Presence;
  readonly topics: TopicRegistry;
  readonly limits: ConnectionLimits;
  readonly renewal: Renewal<P> | undefined;
  /** What the application tracks for each socket; absent: nothing. */
  readonly connections: ConnectionHooks<P> | undefined;
  /** The clock of expiries and of the topics, in milliseconds since the epoch. */
  now(): number;
  handlerFor(topic: string): AnyTopicHandler<P> | undefined;
  report(error: unknown, context: ErrorContext): void;
  /** Called once when a connection's socket has closed. */
  connectionClosed(connectionId: string): void;
}
