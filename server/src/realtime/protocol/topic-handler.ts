// The contract between the protocol layer and the code behind a family of topics. A handler
// owns every topic that starts with its prefix: `join` decides whether a socket may join and
// gives the subscription's initial state, `pushes` declares the events a joined client may push
// (each with the check of its payload and its handler), and `terminate` runs when the
// subscription ends. What every topic would otherwise repeat stays in the protocol layer: the
// per-socket limits, the renewal of credentials and the payload checks before a handler runs.
import type { ConnectionContext } from './connection-context.js';
import type { Payload } from './frames.js';
import type { PresenceState } from './presence.js';

/** Whoever the socket authenticated as; the application decides what else it carries. */
export interface Principal {
  readonly id: string;
  /**
   * When the socket's authorisation runs out (milliseconds since the epoch); the socket is then
   * closed, and the client reconnects with its current credentials. A renewal push extends it.
   * Absent: it never runs out.
   */
  readonly expiresAt?: number;
  /**
   * The sign-in the credentials belong to, when the application has such a thing; the server
   * can close every socket of one (`disconnectSession`) when it ends.
   */
  readonly sessionId?: string;
}

export type JoinResult<State> =
  | { readonly status: 'ok'; readonly state: State; readonly response?: Payload }
  | { readonly status: 'error'; readonly response: Payload };

/** The answer to a push, sent back as `phx_reply` with the push's ref. */
export interface Reply {
  readonly status: 'ok' | 'error';
  readonly response?: Payload;
}

/**
 * Why a subscription ended: the client left, the client joined the same topic again, a callback
 * threw, the server closed it (its principal lost access), the server asked the client to join
 * again (it may have missed broadcasts), the socket closed, or the server shut down.
 */
export type EndReason =
  'leave' | 'rejoin' | 'crash' | 'closed' | 'restart' | 'disconnect' | 'shutdown';

export interface JoinContext<P extends Principal = Principal> {
  readonly topic: string;
  readonly principal: P;
  /** Identifies the socket; unique across processes. */
  readonly connectionId: string;
  /**
   * This process as the others know it (the pub/sub's origin); absent when the pub/sub is this
   * process alone.
   */
  readonly origin?: string;
  /** The realtime server's clock, in milliseconds since the epoch. */
  now(): number;
}

export interface BroadcastOptions {
  /** Leave out the socket of this subscription (every subscription of it on the topic). */
  readonly exceptSelf?: boolean;
  /**
   * Send only to the subscriptions of this principal on the topic (all of them, in every
   * process), e.g. what no one else may read.
   */
  readonly only?: string;
}

/** A joined topic on one socket, as its handler sees it. */
export interface SubscriptionContext<
  State = unknown,
  P extends Principal = Principal,
> extends JoinContext<P> {
  /** The state `join` returned; the handler may replace it. */
  state: State;
  /** The subscription's socket, e.g. to change what it tracks on other topics. */
  readonly connection: ConnectionContext<P>;
  /** Sends an event to this subscription only. */
  push(event: string, payload: Payload): void;
  /** Sends an event to every subscription on the topic, in every process. */
  broadcast(event: string, payload: Payload, options?: BroadcastOptions): void;
  /**
   * Hands an event to the handler (`notice`) of every subscription on the topic, in every
   * process, this one included; no client sees it. It works after the subscription ended too,
   * e.g. from `terminate`.
   */
  notify(event: string, payload: Payload): void;
  /**
   * Tracks this subscription's presence under `key` with the given fields. Tracking a key that
   * it already tracks replaces its meta: one diff with the old meta leaving and the new one
   * joining. The subscription's presences are untracked when it ends.
   */
  trackPresence(key: string, fields: Payload): void;
  untrackPresence(key: string): void;
  /** Everybody present on the topic. */
  listPresence(): PresenceState;
  /**
   * Ends this subscription from the server side: the client hears `phx_close` and does not join
   * again by itself.
   */
  close(): void;
}

/** One event a joined client may push: the check of its payload and what answers it. */
export interface PushHandler<Push, State = unknown, P extends Principal = Principal> {
  /** Whether the payload has this event's shape; a payload that fails never reaches `handle`. */
  readonly accepts: (payload: Payload) => payload is Payload & Push;
  /** The result is sent as the reply; nothing is sent when there is none. */
  handle(payload: Push, ctx: SubscriptionContext<State, P>): Promise<Reply | void> | Reply | void;
}

/** The pushes of a topic, by event name, each handled with the payload type of its event. */
export type PushHandlers<
  Pushes extends object,
  State = unknown,
  P extends Principal = Principal,
> = { readonly [E in keyof Pushes & string]: PushHandler<Pushes[E], State, P> };

export interface TopicHandler<
  State = unknown,
  P extends Principal = Principal,
  Pushes extends object = Record<string, unknown>,
> {
  /** Topics that start with this text belong to the handler, e.g. `room:`. */
  readonly prefix: string;
  /** When set, every joiner gets `presence_state` right after its join succeeded. */
  readonly presence?: boolean;
  /**
   * Accepts or refuses a join. A refusal must be cheap: clients retry refused joins with
   * back-off. A join that throws is refused with `{reason: "join crashed"}`.
   */
  join(topic: string, params: Payload, ctx: JoinContext<P>): Promise<JoinResult<State>>;
  /** Runs once the join was answered (and presence_state sent): the place to track presence. */
  afterJoin?(ctx: SubscriptionContext<State, P>): void | Promise<void>;
  /**
   * Runs before every push, the renewal push included, e.g. to check that the principal still
   * has access to the topic. A reply refuses the push and then ends the subscription
   * (`phx_close`): access that is gone does not come back by joining again.
   */
  recheck?(ctx: SubscriptionContext<State, P>): Reply | void | Promise<Reply | void>;
  /**
   * The pushes of a joined subscription, handled one at a time, in order. A handler that throws
   * ends the subscription with `phx_error` and the client joins again by itself.
   */
  readonly pushes: PushHandlers<Pushes, State, P>;
  /**
   * The replies to a push of an event not in `pushes`, and to a payload its check refuses; and,
   * when the server closes the subscription, to every push still waiting for the handler
   * (default: error `{reason: "closed"}`), each sent before the `phx_close`.
   */
  readonly refusals: {
    readonly unknownEvent: Reply;
    readonly invalidPayload: Reply;
    readonly closed?: Reply;
  };
  /**
   * An event that a subscription to the topic sent with `notify`, handed to every subscription
   * that is joined; it queues with the pushes and runs one at a time with them. A notice that
   * throws ends the subscription like a push that throws. The protocol layer sends one of its
   * own, `processGoneNotice` with `{origin}`, to every subscription of this process when another
   * process is gone (it said goodbye, or went silent and its presences were dropped): what its
   * subscriptions said, and will now never take back, can be dropped.
   */
  notice?(
    ctx: SubscriptionContext<State, P>,
    event: string,
    payload: Payload,
  ): void | Promise<void>;
  /** Runs once for every subscription that was joined, when it ends. Must not throw. */
  terminate?(ctx: SubscriptionContext<State, P>, reason: EndReason): void;
}

/** The notice of the protocol layer that another process is gone; see `TopicHandler.notice`. */
export const processGoneNotice = '$process_gone';

/** Accepts a join with the subscription's initial state and an optional reply payload. */
export function accept<State>(state: State, response?: Payload): JoinResult<State> {
  return response === undefined ? { status: 'ok', state } : { status: 'ok', state, response };
}

/** Refuses a join with `{reason}`. */
export function refuse(reason: string): JoinResult<never> {
  return { status: 'error', response: { reason } };
}

export function ok(response: Payload = {}): Reply {
  return { status: 'ok', response };
}

export function error(response: Payload): Reply {
  return { status: 'error', response };
}
