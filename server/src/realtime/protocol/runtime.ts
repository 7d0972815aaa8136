// What every connection of a realtime server shares with it: the pub/sub, the presence
// bookkeeping, the local topic subscriptions, the handlers and the limits.
import type { Presence } from './presence.js';
import type { PubSub } from './pubsub.js';
import type { Principal, TopicHandler } from './topic-handler.js';
import type { TopicRegistry } from './topic-registry.js';

export interface ConnectionLimits {
  /** Channels (joined or joining) one socket may hold at once. */
  readonly maxChannels: number;
  /** Frames one socket may send per window before it is closed. */
  readonly maxFramesPerWindow: number;
  readonly frameWindowMs: number;
  /** Malformed frames one socket may send before it is closed. */
  readonly maxMalformedFrames: number;
  /** Bytes waiting to be sent to a socket beyond which it is dropped as too slow. */
  readonly maxBufferedBytes: number;
}

/** Where a reported error happened; never holds connect parameters. */
export interface ErrorContext {
  readonly phase: 'authenticate' | 'join' | 'afterJoin' | 'handleIn' | 'terminate' | 'send';
  readonly topic?: string;
  readonly event?: string;
}

export interface ConnectionRuntime<P extends Principal = Principal> {
  readonly pubsub: PubSub;
  readonly presence: Presence;
  readonly topics: TopicRegistry;
  readonly limits: ConnectionLimits;
  handlerFor(topic: string): TopicHandler<unknown, P> | undefined;
  report(error: unknown, context: ErrorContext): void;
  /** Called once when a connection's socket has closed. */
  connectionClosed(connectionId: string): void;
}
