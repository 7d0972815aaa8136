// One joined topic on one socket: the subscription's join ref, its handler and state, the
// presences it tracks, and the queue that hands its pushes to the handler one at a time, each
// after the topic's access re-check and the check of its payload.
import type { ConnectionContext } from './connection-context.js';
import {
  encodeFrame,
  encodeFrameAround,
  encodeReply,
  isPayload,
  protocolEvents,
  type Payload,
} from './frames.js';
import { presenceEvents, type PresenceMeta, type PresenceState } from './presence.js';
import type { AnyTopicHandler, ConnectionRuntime, Renewal } from './runtime.js';
import type {
  BroadcastOptions,
  EndReason,
  JoinResult,
  Principal,
  PushHandler,
  Reply,
  SubscriptionContext,
} from './topic-handler.js';
import { noticeOnTopic, type TopicMember } from './topic-registry.js';

/** The part of the socket connection a subscription talks to. */
export interface SubscriptionOwner<P extends Principal> {
  readonly id: string;
  readonly principal: P;
  readonly runtime: ConnectionRuntime<P>;
  /** The socket as its handlers see it. */
  readonly handle: ConnectionContext<P>;
  send(data: string | Buffer): void;
  /** Sends one frame made of these parts, without joining them first. */
  sendParts(parts: readonly Buffer[]): void;
  /** Drops the subscription from the socket's if it is still the one for its topic. */
  forget(subscription: TopicSubscription<P>): void;
  /** Takes renewed credentials of the same principal. */
  renew(principal: P): void;
}

const emptyPayload: Payload = Object.freeze({});
const closedRefusal: Reply = { status: 'error', response: { reason: 'closed' } };

type CrashPhase = 'join' | 'afterJoin' | 'handleIn' | 'notice';

type PushTable<P extends Principal> = Readonly<
  Record<string, PushHandler<unknown, unknown, P> | undefined>
>;

export class TopicSubscription<P extends Principal = Principal>
  implements SubscriptionContext<unknown, P>, TopicMember
{
  state: unknown;
  private joined = false;
  private ended = false;
  /** Set once the subscription may be sent presence diffs (it has the state they continue). */
  private presenceSent = false;
  /** The meta this subscription tracks per presence key; created on the first track. */
  private presences: Map<string, PresenceMeta> | undefined;
  /** The tail of the pushes waiting for the handler; absent when none waits. */
  private queue: Promise<void> | undefined;
  /** The refs of the pushes handed to the queue and not answered yet, in the order they came. */
  private readonly unanswered = new Set<string>();
  /** The ref of the push the handler is working on, while it has no answer. */
  private running: string | undefined;
  /** Set when the server closed the subscription while a push ran: sent once it is answered. */
  private closeAfterRunning = false;

  constructor(
    private readonly owner: SubscriptionOwner<P>,
    readonly topic: string,
    readonly joinRef: string,
    private readonly handler: AnyTopicHandler<P>,
  ) {}

  get principal(): P {
    return this.owner.principal;
  }

  get connectionId(): string {
    return this.owner.id;
  }

  get origin(): string | undefined {
    return this.owner.runtime.pubsub.origin;
  }

  get connection(): ConnectionContext<P> {
    return this.owner.handle;
  }

  get takesPresence(): boolean {
    return this.presenceSent;
  }

  get isJoined(): boolean {
    return this.joined && !this.ended;
  }

  now(): number {
    return this.owner.runtime.now();
  }

  /** Runs the handler's join and answers the join push `ref`. */
  async join(ref: string, params: Payload): Promise<void> {
    const { runtime } = this.owner;
    let result: JoinResult<unknown>;
    try {
      result = await this.handler.join(this.topic, params, this);
    } catch (error) {
      runtime.report(error, { phase: 'join', topic: this.topic });
      result = { status: 'error', response: { reason: 'join crashed' } };
    }
    // The client left, joined again or went away meanwhile: its join no longer counts.
    if (this.ended) return;
    let synced: Promise<void> | undefined;
    try {
      if (result.status === 'error') {
        this.ended = true;
        this.owner.forget(this);
        this.reply(ref, 'error', result.response);
        return;
      }
      this.state = result.state;
      this.joined = true;
      runtime.topics.add(this.topic, this);
      this.reply(ref, 'ok', result.response ?? emptyPayload);
      if (this.handler.presence) {
        synced = runtime.presence.whenSynced(this.topic);
        if (!synced) this.pushPresenceState();
      } else this.presenceSent = true;
    } catch (error) {
      // A response that cannot be written as JSON.
      this.crash(error, 'join');
      return;
    }
    // While this process is still learning the other processes' presences on a topic it just
    // started watching, the state waits for them; the pushes that come meanwhile queue behind.
    if (synced) {
      const ready = synced;
      this.enqueue('join', undefined, async () => {
        await ready;
        this.pushPresenceState();
      });
    }
    const { afterJoin } = this.handler;
    if (afterJoin) this.enqueue('afterJoin', undefined, () => afterJoin.call(this.handler, this));
  }

  /**
   * Hands a push to the handler, after the pushes before it. A payload that is not an object is
   * refused as one the push's check does not take.
   */
  handleIn(event: string, payload: unknown, ref: string | null): void {
    if (ref !== null) this.unanswered.add(ref);
    this.enqueue('handleIn', event, async () => {
      if (ref !== null) this.running = ref;
      const { handler } = this;
      const refusal = handler.recheck ? await handler.recheck(this) : undefined;
      if (refusal) {
        // Answered before the close, so that the client learns why.
        this.answer(ref, refusal);
        this.close();
        return;
      }
      if (!isPayload(payload)) {
        this.answer(ref, handler.refusals.invalidPayload);
        return;
      }
      const { renewal } = this.owner.runtime;
      if (renewal && event === renewal.event) {
        this.answer(ref, await this.renew(payload, renewal));
        return;
      }
      const pushes = handler.pushes as PushTable<P>;
      const push = Object.hasOwn(pushes, event) ? pushes[event] : undefined;
      if (!push) this.answer(ref, handler.refusals.unknownEvent);
      else if (!push.accepts(payload)) this.answer(ref, handler.refusals.invalidPayload);
      else this.answer(ref, await push.handle(payload, this));
    });
  }

  push(event: string, payload: Payload): void {
    if (this.ended) return;
    this.owner.send(encodeFrame(this.joinRef, null, this.topic, event, payload));
  }

  broadcast(event: string, payload: Payload, options?: BroadcastOptions): void {
    const except = options?.exceptSelf ? this.owner.id : undefined;
    this.owner.runtime.pubsub.publish(this.topic, event, payload, except, options?.only);
  }

  notify(event: string, payload: Payload): void {
    this.owner.runtime.pubsub.publish(this.topic, noticeOnTopic(event), payload);
  }

  notice(event: string, payload: Payload): void {
    const { handler } = this;
    if (!handler.notice) return;
    this.enqueue('notice', event, () => handler.notice?.(this, event, payload));
  }

  trackPresence(key: string, fields: Payload): void {
    if (!this.isJoined) return;
    const { presence } = this.owner.runtime;
    this.presences ??= new Map();
    const previous = this.presences.get(key);
    const meta = previous
      ? presence.update(this.topic, key, previous, fields)
      : presence.track(this.topic, key, fields);
    this.presences.set(key, meta);
  }

  untrackPresence(key: string): void {
    const meta = this.presences?.get(key);
    if (!meta) return;
    this.presences?.delete(key);
    this.owner.runtime.presence.untrack(this.topic, key, meta);
  }

  listPresence(): PresenceState {
    return this.owner.runtime.presence.list(this.topic);
  }

  close(): void {
    if (this.ended) return;
    this.owner.forget(this);
    this.end('closed');
  }

  restart(): void {
    if (this.ended) return;
    this.owner.forget(this);
    this.end('restart');
  }

  deliver(frame: Buffer): void {
    this.owner.send(frame);
  }

  /**
   * Ends the subscription: it stops receiving broadcasts, its presences leave, the client hears
   * `phx_close` (after a leave or a second join) or `phx_error` (after a crash or a restart, so
   * that it joins again), and the
   * handler's `terminate` runs. A subscription whose join has not succeeded yet just stops
   * counting.
   */
  end(reason: EndReason): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.joined) return;
    const { runtime } = this.owner;
    const closing = reason === 'leave' || reason === 'rejoin' || reason === 'closed';
    // Untracked while the subscription still holds the topic's replica, which takes the leaves.
    for (const key of [...(this.presences?.keys() ?? [])]) this.untrackPresence(key);
    runtime.topics.remove(this.topic, this);
    if (reason === 'closed') {
      // The client is still there and waits for its pushes: those the handler has not started
      // are refused, the one it is working on gets its own answer, and then the close follows.
      const refusal = this.handler.refusals.closed ?? closedRefusal;
      for (const ref of this.unanswered) {
        if (ref !== this.running) this.reply(ref, refusal.status, refusal.response ?? emptyPayload);
      }
      this.unanswered.clear();
      if (this.running !== undefined) this.closeAfterRunning = true;
      else this.signal(protocolEvents.close);
    } else if (closing) this.signal(protocolEvents.close);
    if (reason === 'crash' || reason === 'restart') this.signal(protocolEvents.error);
    try {
      this.handler.terminate?.(this, reason);
    } catch (error) {
      runtime.report(error, { phase: 'terminate', topic: this.topic });
    }
  }

  /** The presence the topic's sockets here have been sent so far; the diffs follow from it. */
  private pushPresenceState(): void {
    if (this.ended) return;
    const state = this.owner.runtime.presence.sentStateText(this.topic);
    this.owner.sendParts(
      encodeFrameAround(this.joinRef, null, this.topic, presenceEvents.state, state),
    );
    this.presenceSent = true;
  }

  /**
   * Takes fresh credentials of the socket's own principal and session: the principal's expiry
   * moves to theirs. Credentials of anyone else, or of another sign-in of the same user, are
   * refused and change nothing.
   */
  private async renew(payload: Payload, renewal: Renewal<P>): Promise<Reply> {
    const next = await renewal.authenticate(payload);
    const current = this.owner.principal;
    if (next === null || next.id !== current.id || next.sessionId !== current.sessionId) {
      return renewal.refused;
    }
    this.owner.renew(next);
    return { status: 'ok', response: emptyPayload };
  }

  private answer(ref: string | null, reply: Reply | void): void {
    if (ref === null) return;
    this.unanswered.delete(ref);
    const pending = ref === this.running;
    if (pending) this.running = undefined;
    // After the server closed the subscription only the push that was running is answered.
    if (reply && (this.isJoined || (pending && this.closeAfterRunning))) {
      this.reply(ref, reply.status, reply.response ?? emptyPayload);
    }
    if (pending) this.sendDeferredClose();
  }

  /** The `phx_close` that waited for the answer of the push that was running. */
  private sendDeferredClose(): void {
    if (!this.closeAfterRunning) return;
    this.closeAfterRunning = false;
    this.signal(protocolEvents.close);
  }

  private reply(ref: string, status: 'ok' | 'error', response: Payload): void {
    this.owner.send(encodeReply(this.joinRef, ref, this.topic, status, response));
  }

  private signal(event: string): void {
    this.owner.send(encodeFrame(this.joinRef, this.joinRef, this.topic, event, emptyPayload));
  }

  private enqueue(phase: CrashPhase, event: string | undefined, task: () => unknown): void {
    const run = async (): Promise<void> => {
      if (!this.isJoined) return;
      try {
        await task();
      } catch (error) {
        this.crash(error, phase, event);
      } finally {
        // A push whose handler answered nothing (or threw) is no longer waited for.
        if (this.running !== undefined) {
          this.unanswered.delete(this.running);
          this.running = undefined;
          this.sendDeferredClose();
        }
      }
    };
    const tail = (this.queue ?? Promise.resolve()).then(run);
    this.queue = tail;
    void tail.then(() => {
      if (this.queue === tail) this.queue = undefined;
    });
  }

  private crash(error: unknown, phase: CrashPhase, event?: string): void {
    const { topic } = this;
    this.owner.runtime.report(
      error,
      event === undefined ? { phase, topic } : { phase, topic, event },
    );
    if (this.ended) return;
    this.owner.forget(this);
    this.end('crash');
  }
}
