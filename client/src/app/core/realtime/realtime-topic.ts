import { Presence, type Channel as PhoenixChannel } from 'phoenix';

/**
 * Why a joined topic ended without a leave of its owner: the back-end closed it (the server was
 * deleted, the user lost access), or the signed-in user changed (or signed out) and the socket
 * was dropped with everything on it.
 */
export type TopicEnd = 'closed_by_server' | 'session_changed';

/** What the owner of a topic hears of its join, all optional. */
export interface TopicJoinCallbacks {
  /** The first accepted join. */
  readonly joined?: () => void;
  /** Each accepted join after that one: the socket was lost and came back, events were missed. */
  readonly rejoined?: () => void;
  /** The back-end refused a join; the socket client tries again by itself. */
  readonly refused?: (reason: unknown) => void;
  /** A join got no reply in time; the socket client tries again by itself. */
  readonly timedOut?: () => void;
  /** The topic ended without a leave of the owner; nothing of it arrives any more. */
  readonly closed?: (why: TopicEnd) => void;
}

/** The "ok" reply of a push, from the reply map when it names the event. */
export type TopicReply<R, E> = E extends keyof R ? R[E] : unknown;

/** What the socket asks of each topic made on it. */
export interface SocketTopic {
  readonly name: string;
  /** Pushes "auth" with a new access token of the same user, when joined. */
  renew(token: string): void;
  /** Ends the topic for its owner, who is told `why`; `null` ends it without a word. */
  end(why: TopicEnd | null): void;
}

/** The rejection of a push made on a topic that is not joined (never, or no longer). */
export const NOT_CONNECTED = 'not_connected';
/** The rejection of a push that got no reply in time. */
export const TIMEOUT = 'timeout';

/**
 * True when a push's rejection is the back-end's "error" reply, rather than a push that was
 * never sent (not joined) or never answered (timeout).
 */
export function isRefusal(reason: unknown): boolean {
  return !(reason instanceof Error);
}

/**
 * One topic on the shared realtime socket, typed by what it broadcasts (`B`), what may be pushed
 * on it (`P`) and the "ok" replies to those pushes (`R`). Its owner registers handlers, joins it
 * once and leaves it; once it is left, replaced by another of the same name, or ended by the
 * socket or the back-end, no event, presence change or join callback reaches the owner again.
 * The "auth" renewal is the socket's business: owners never push it.
 */
export class RealtimeTopic<
  B extends object,
  P extends Record<keyof P, object>,
  R extends object = object,
> implements SocketTopic {
  private state: 'new' | 'joined' | 'ended' = 'new';
  private callbacks: TopicJoinCallbacks = {};

  constructor(
    /** The topic's name, such as `server:<serverId>`. */
    readonly name: string,
    /** Prefixes what is logged of this topic, such as "[dm]". */
    readonly tag: string,
    private readonly channel: PhoenixChannel,
    /** Run once when the topic ends, however it ends. */
    private readonly released: (topic: SocketTopic) => void,
  ) {}

  /** Joined (the join may still await its reply) and not yet ended. */
  get joined(): boolean {
    return this.state === 'joined';
  }

  /** Hands each broadcast of `event` to `handler` while the topic has not ended. */
  on<E extends keyof B & string>(event: E, handler: (payload: B[E]) => void): void {
    this.channel.on(event, (payload: B[E]) => {
      if (this.state !== 'ended') {
        handler(payload);
      }
    });
  }

  /**
   * Pushes an event and settles with its reply: resolves with the "ok" payload, rejects with the
   * "error" payload, with `Error('timeout')` when no reply came in time, or at once with
   * `Error('not_connected')` when the topic is not joined. A push right after `join`, before its
   * reply, waits for the join.
   */
  push<E extends keyof P & string>(event: E, payload: P[E]): Promise<TopicReply<R, E>> {
    if (this.state !== 'joined') {
      return Promise.reject(new Error(NOT_CONNECTED));
    }
    return new Promise((resolve, reject) => {
      this.channel
        .push(event, payload)
        .receive('ok', (reply: TopicReply<R, E>) => resolve(reply))
        .receive('error', (reply: unknown) => reject(reply))
        .receive('timeout', () => reject(new Error(TIMEOUT)));
    });
  }

  /**
   * Joins the topic, once. The socket client joins it again by itself after every reconnect,
   * and each accepted join after the first is told as `rejoined`.
   */
  join(callbacks: TopicJoinCallbacks = {}): void {
    if (this.state !== 'new') {
      return;
    }
    this.state = 'joined';
    this.callbacks = callbacks;
    this.channel.onClose(() => {
      // A leave of our own, or an end by the socket, has ended the topic before its channel closes.
      if (this.state === 'joined') {
        this.finish('closed_by_server');
      }
    });
    let accepted = 0;
    // The reply hooks of the join run again at every rejoin of the channel.
    this.channel
      .join()
      .receive('ok', () => {
        if (this.state !== 'joined') {
          return;
        }
        accepted += 1;
        (accepted === 1 ? callbacks.joined : callbacks.rejoined)?.();
      })
      .receive('error', (reason: unknown) => {
        if (this.state === 'joined') {
          callbacks.refused?.(reason);
        }
      })
      .receive('timeout', () => {
        if (this.state === 'joined') {
          callbacks.timedOut?.();
        }
      });
  }

  /**
   * A presence tracker of the topic: its state and diffs reach the tracker's callbacks only
   * while the topic has not ended.
   */
  presence(): Presence {
    // The tracker reads nothing of its channel but its events and its join reference (which the
    // socket client's published types leave out), so it gets a view that drops the events of an
    // ended topic.
    const channel = this.channel as PhoenixChannel & { joinRef(): string | null };
    const view = {
      on: (event: string, handler: (payload: unknown) => void): number =>
        channel.on(event, (payload: unknown) => {
          if (this.state !== 'ended') {
            handler(payload);
          }
        }),
      joinRef: () => channel.joinRef(),
    };
    return new Presence(view as unknown as PhoenixChannel);
  }

  /** Leaves the topic; nothing of it reaches the owner from now on. */
  leave(): void {
    if (this.state === 'ended') {
      return;
    }
    this.state = 'ended';
    this.released(this);
    this.channel.leave();
  }

  renew(token: string): void {
    if (this.state !== 'joined') {
      return;
    }
    this.channel
      .push('auth', { token })
      .receive('error', (reason: unknown) =>
        console.error(`${this.tag} renovação de token recusada`, reason),
      );
  }

  end(why: TopicEnd | null): void {
    if (this.state === 'ended') {
      return;
    }
    const wasJoined = this.state === 'joined';
    this.leave();
    if (wasJoined && why !== null) {
      this.callbacks.closed?.(why);
    }
  }

  /** The back-end closed the channel: the topic ends and its owner is told. */
  private finish(why: TopicEnd): void {
    this.state = 'ended';
    this.released(this);
    this.callbacks.closed?.(why);
  }
}
