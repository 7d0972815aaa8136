// One joined topic on one socket: the channel's join ref, its handler and state, the presences
// it tracks, and the queue that hands its pushes to the handler one at a time.
import { encodeFrame, encodeReply, protocolEvents, type Payload } from './frames.js';
import { presenceEvents, type PresenceMeta, type PresenceState } from './presence.js';
import type { ConnectionRuntime } from './runtime.js';
import type {
  BroadcastOptions,
  ChannelContext,
  EndReason,
  JoinResult,
  Principal,
  TopicHandler,
} from './topic-handler.js';
import type { TopicMember } from './topic-registry.js';

/** The part of the socket connection a channel talks to. */
export interface ChannelOwner<P extends Principal> {
  readonly id: string;
  readonly principal: P;
  readonly runtime: ConnectionRuntime<P>;
  send(data: string | Buffer): void;
  /** Drops the channel from the socket's channels if it is still the one for its topic. */
  forget(channel: ChannelInstance<unknown, P>): void;
  /** Takes renewed credentials of the same principal. */
  renew(principal: P): void;
}

const emptyPayload: Payload = Object.freeze({});

type CrashPhase = 'join' | 'afterJoin' | 'handleIn';

export class ChannelInstance<State = unknown, P extends Principal = Principal>
  implements ChannelContext<State, P>, TopicMember
{
  state!: State;
  private joined = false;
  private ended = false;
  /** The meta this channel tracks per presence key; created on the first track. */
  private presences: Map<string, PresenceMeta> | undefined;
  /** The tail of the pushes waiting for the handler; absent when none waits. */
  private queue: Promise<void> | undefined;

  constructor(
    private readonly owner: ChannelOwner<P>,
    readonly topic: string,
    readonly joinRef: string,
    private readonly handler: TopicHandler<State, P>,
  ) {}

  get principal(): P {
    return this.owner.principal;
  }

  get connectionId(): string {
    return this.owner.id;
  }

  get isJoined(): boolean {
    return this.joined && !this.ended;
  }

  /** Runs the handler's join and answers the join push `ref`. */
  async join(ref: string, params: Payload): Promise<void> {
    const { runtime } = this.owner;
    let result: JoinResult<State>;
    try {
      result = await this.handler.join(this.topic, params, this);
    } catch (error) {
      runtime.report(error, { phase: 'join', topic: this.topic });
      result = { status: 'error', response: { reason: 'join crashed' } };
    }
    // The client left, joined again or went away meanwhile: its join no longer counts.
    if (this.ended) return;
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
        this.push(presenceEvents.state, runtime.presence.list(this.topic));
      }
    } catch (error) {
      // A response that cannot be written as JSON.
      this.crash(error, 'join');
      return;
    }
    const { afterJoin } = this.handler;
    if (afterJoin) this.enqueue('afterJoin', undefined, () => afterJoin.call(this.handler, this));
  }

  /** Hands a push to the handler, after the pushes before it. */
  handleIn(event: string, payload: Payload, ref: string | null): void {
    this.enqueue('handleIn', event, async () => {
      const reply = await this.handler.handleIn(event, payload, this);
      if (reply && ref !== null && this.isJoined) {
        this.reply(ref, reply.status, reply.response ?? emptyPayload);
      }
    });
  }

  push(event: string, payload: Payload): void {
    if (this.ended) return;
    this.owner.send(encodeFrame(this.joinRef, null, this.topic, event, payload));
  }

  broadcast(event: string, payload: Payload, options?: BroadcastOptions): void {
    const except = options?.exceptSelf ? this.owner.id : undefined;
    this.owner.runtime.pubsub.publish(this.topic, event, payload, except);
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

  renewPrincipal(next: P): void {
    this.owner.renew(next);
  }

  close(): void {
    if (this.ended) return;
    this.owner.forget(this);
    this.end('closed');
  }

  deliver(frame: Buffer): void {
    this.owner.send(frame);
  }

  /**
   * Ends the channel: it stops receiving broadcasts, its presences leave, the client hears
   * `phx_close` (after a leave or a second join) or `phx_error` (after a crash), and the
   * handler's `terminate` runs. A channel whose join has not succeeded yet just stops counting.
   */
  end(reason: EndReason): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.joined) return;
    const { runtime } = this.owner;
    // Unsubscribed first: the socket that leaves needs no diff of its own leave.
    runtime.topics.remove(this.topic, this);
    for (const key of [...(this.presences?.keys() ?? [])]) this.untrackPresence(key);
    if (reason === 'leave' || reason === 'rejoin' || reason === 'closed') {
      this.signal(protocolEvents.close);
    }
    if (reason === 'crash') this.signal(protocolEvents.error);
    try {
      this.handler.terminate?.(this, reason);
    } catch (error) {
      runtime.report(error, { phase: 'terminate', topic: this.topic });
    }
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
