import { Subject } from 'rxjs';
import type { RealtimeSocket } from './realtime-socket';
import {
  NOT_CONNECTED,
  type RealtimeTopic,
  type TopicEnd,
  type TopicReply,
} from './realtime-topic';

/** What the owner of a `CurrentTopic` does with each topic it joins, all but `wire` optional. */
export interface CurrentTopicHooks<
  B extends object,
  P extends Record<keyof P, object>,
  R extends object,
> {
  /** Registers the topic's handlers, before it joins. */
  readonly wire: (handle: RealtimeTopic<B, P, R>) => void;
  /** The first accepted join. */
  readonly joined?: () => void;
  /** Each accepted join after the first, before `rejoined$` tells of it. */
  readonly rejoined?: () => void;
  /** The topic ended without a leave of the owner (it is no longer the current one then). */
  readonly closed?: (why: TopicEnd) => void;
}

/**
 * The one joined topic of a kind (`<prefix>:<id>`, such as a server's or a thread's) on the tab's
 * realtime socket: joining another id leaves the one before, the same id again keeps it. The
 * topic is in place at once, before the join's reply, so a push right after goes to it. A refused
 * join is logged under the owner's tag; the socket client tries again by itself.
 *
 * Requests resolve with the back-end's "ok" reply and reject with its "error" payload, or with an
 * `Error` whose message is "not_connected" (nothing joined) or "timeout" (no reply in time).
 */
export class CurrentTopic<B extends object, P extends Record<keyof P, object>, R extends object> {
  private current: { readonly id: string; readonly handle: RealtimeTopic<B, P, R> } | null = null;
  private readonly rejoins = new Subject<string>();
  /**
   * The id of the current topic each time it is joined again after the socket was lost (the
   * back-end restarted, the network dropped): what was broadcast meanwhile never arrived.
   */
  readonly rejoined$ = this.rejoins.asObservable();

  constructor(
    private readonly socket: Pick<RealtimeSocket, 'topic'>,
    /** The topic names' prefix, such as "server". */
    private readonly prefix: string,
    /** Prefixes what is logged, such as "[dm]". */
    private readonly tag: string,
  ) {}

  /** The id of the joined topic, or null. */
  get id(): string | null {
    return this.current?.id ?? null;
  }

  /** The joined topic's handle, or null. */
  get handle(): RealtimeTopic<B, P, R> | null {
    return this.current?.handle ?? null;
  }

  /** Joins the topic of `id`, leaving the one joined before; false when `id` is joined already. */
  join(id: string, hooks: CurrentTopicHooks<B, P, R>): boolean {
    if (this.current?.id === id) {
      return false;
    }
    this.leave();
    const handle = this.socket.topic<B, P, R>(`${this.prefix}:${id}`, this.tag);
    hooks.wire(handle);
    this.current = { id, handle };
    handle.join({
      joined: hooks.joined,
      rejoined: () => {
        hooks.rejoined?.();
        this.rejoins.next(id);
      },
      refused: (reason) => console.error(`${this.tag} join falhou`, reason),
      // The session changed or the back-end ended the topic: joining the same id again joins anew.
      closed: (why) => {
        if (this.current?.handle === handle) {
          this.current = null;
        }
        hooks.closed?.(why);
      },
    });
    return true;
  }

  /** Leaves the joined topic, if any. The socket stays open. */
  leave(): void {
    const current = this.current;
    this.current = null;
    current?.handle.leave();
  }

  /** Pushes an event on the joined topic and settles with its reply. */
  request<E extends keyof P & string>(event: E, payload: P[E]): Promise<TopicReply<R, E>> {
    const handle = this.current?.handle;
    if (!handle) {
      return Promise.reject(new Error(NOT_CONNECTED));
    }
    return handle.push(event, payload);
  }

  /**
   * Pushes an event whose loss does not matter (the next one makes it good) on the joined topic;
   * nothing when none is joined.
   */
  notify<E extends keyof P & string>(event: E, payload: P[E]): void {
    this.current?.handle.push(event, payload).catch(() => undefined);
  }
}
