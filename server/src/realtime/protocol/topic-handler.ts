// The contract between the protocol layer and the code behind a family of topics. A handler
// owns every topic that starts with its prefix and, like a Phoenix channel, has three
// callbacks: `join` decides whether a socket may join and gives the channel's initial state,
// `handleIn` answers the pushes of a joined channel, and `terminate` runs when it ends.
import type { Payload } from './frames.js';
import type { PresenceState } from './presence.js';

/** Whoever the socket authenticated as; the application decides what else it carries. */
export interface Principal {
  readonly id: string;
  /**
   * When the socket's authorisation runs out (milliseconds since the epoch); the socket is then
   * closed, and the client reconnects with its current credentials. A handler may extend it with
   * `renewPrincipal`. Absent: it never runs out.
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
 * Why a joined channel ended: the client left, the client joined the same topic again, a
 * callback threw, the server closed the channel (its principal lost access), the socket closed,
 * or the server shut down.
 */
export type EndReason = 'leave' | 'rejoin' | 'crash' | 'closed' | 'disconnect' | 'shutdown';

export interface JoinContext<P extends Principal = Principal> {
  readonly topic: string;
  readonly principal: P;
  /** Identifies the socket; unique across processes. */
  readonly connectionId: string;
}

export interface BroadcastOptions {
  /** Leave out the socket of this channel (every channel of it on the topic). */
  readonly exceptSelf?: boolean;
}

/** A joined channel, as its handler sees it. */
export interface ChannelContext<
  State = unknown,
  P extends Principal = Principal,
> extends JoinContext<P> {
  /** The state `join` returned; the handler may replace it. */
  state: State;
  /** Sends an event to this channel only. */
  push(event: string, payload: Payload): void;
  /** Sends an event to every channel on the topic, in every process. */
  broadcast(event: string, payload: Payload, options?: BroadcastOptions): void;
  /**
   * Tracks this channel's presence under `key` with the given fields. Tracking a key that this
   * channel already tracks replaces its meta: one diff with the old meta leaving and the new one
   * joining. The channel's presences are untracked when it ends.
   */
  trackPresence(key: string, fields: Payload): void;
  untrackPresence(key: string): void;
  /** Everybody present on the topic. */
  listPresence(): PresenceState;
  /**
   * Ends this channel from the server side: the client hears `phx_close` and does not join
   * again by itself.
   */
  close(): void;
  /**
   * Replaces the socket's principal after the client proved fresh credentials (a later
   * `expiresAt`). It must be the same principal: a different id is refused with an error.
   */
  renewPrincipal(next: P): void;
}

export interface TopicHandler<State = unknown, P extends Principal = Principal> {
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
  afterJoin?(ctx: ChannelContext<State, P>): void | Promise<void>;
  /**
   * Handles a push. The result is sent as the reply; nothing is sent when there is none. The
   * pushes of one channel are handled one at a time, in order. A handler that throws ends the
   * channel with `phx_error` and the client joins again by itself.
   */
  handleIn(event: string, payload: Payload, ctx: ChannelContext<State, P>): Promise<Reply | void>;
  /** Runs once for every channel that was joined, when it ends. Must not throw. */
  terminate?(ctx: ChannelContext<State, P>, reason: EndReason): void;
}

/** Accepts a join with the channel's initial state and an optional reply payload. */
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
