// Presence bookkeeping. A topic's presence maps keys to metas, each with its own `phx_ref`: one
// per tracking subscription, or per socket that tracks a meta there for its connection. Every
// process that watches a topic keeps a replica of it. A change of this process's own goes into its
// replica at once, so that the topic's handlers see it, and waits: the changes of one topic are
// gathered for a short window (50 ms) and then published through the pub/sub as one
// `presence_diff`, and the changes of the replica (its own and those the other processes
// published) reach the topic's sockets in this process as one diff per window. A change undone
// within the window is never sent at all. The sockets have been sent the replica less the
// changes still waiting; that is the `presence_state` a joiner gets, so that the diffs it gets
// next continue it exactly. Sockets are sent diffs only once they have their state.
//
// When the pub/sub spans processes, each process owns the metas of its own sockets, and the
// replica keeps with every meta the process it came from. On a control topic that no client can
// join, the processes keep each other's presences right:
//   - Heartbeats. Each process sends one every quarter of the timeout. A process not heard from,
//     on any topic, for three quarters of it is taken as dead (it was killed, or cut off): its
//     metas leave every replica and the sockets get those leaves, within the timeout of its last
//     word. A process that shuts down says goodbye, which does the same at once.
//   - Asking. A process that starts watching a topic asks, once its subscription to the topic is
//     in place, every process for its metas there. Each answers with its own (none as well), and
//     an answer replaces what the asker held of that process: a process publishes what waits of
//     those topics before it answers, so its answer travels after every diff of the changes it
//     holds, and is its truth as of the diffs already applied. The first join of the topic waits
//     for the answers of the processes known to be alive (a short while at most) before its
//     `presence_state`, so that the newcomer sees everybody at once; an answer that comes later
//     reaches it as a diff.
//   - A process not heard before (one that just started, or one taken as dead that speaks
//     again) is sent a heartbeat at once, so that it knows of this one, and is asked for its
//     metas on the topics this one watches.
//   - When the pub/sub's link came back after a break, the process tells its own metas of every
//     topic it watches and asks everybody for theirs, since diffs either way may have been lost.
// With a pub/sub of this process alone none of this runs: no heartbeat, no control topic.
import { isPayload, type Payload } from './frames.js';
import { idSource } from './ids.js';
import {
  emptyState,
  isEmptyDiff,
  PresenceReplica,
  type PresenceDiff,
  type PresenceMeta,
  type PresenceState,
} from './presence-replica.js';
import { PresenceChanges } from './presence-changes.js';
import type { PubSub, PubSubMessage } from './pubsub.js';

export type {
  PresenceDiff,
  PresenceEntry,
  PresenceMeta,
  PresenceState,
} from './presence-replica.js';

export const presenceEvents = { state: 'presence_state', diff: 'presence_diff' } as const;

/** The topic of the presence messages between processes. */
export const presenceControlTopic = '$presence';

/** The events of the control topic. */
export const presenceControl = {
  heartbeat: 'heartbeat',
  bye: 'bye',
  /** `{topics, of?}`: who tracks what on these topics (only `of` answers, when named). */
  ask: 'ask',
  /** `{states: {topic: state}}`: the sender's own metas on each topic. */
  state: 'state',
} as const;

export interface PresenceOptions {
  /**
   * Hands a topic's sockets in this process the changes of its replica; the result is the
   * number of sockets it reached.
   */
  readonly deliver?: (topic: string, diff: PresenceDiff) => number;
  /**
   * Told the origin of another process once its metas have left every replica: it said goodbye
   * or went silent. Only used when the pub/sub spans processes.
   */
  readonly gone?: (origin: string) => void;
  /**
   * How long after its last word a process that went silent loses its presences everywhere;
   * default 30 s. Only used when the pub/sub spans processes.
   */
  readonly timeoutMs?: number;
  /** How long the changes of a topic are gathered before they go out together; default 50 ms. */
  readonly windowMs?: number;
  /**
   * How much longer a topic's sockets wait for their next diff, per socket the last one reached:
   * the frames a busy topic costs this process each second stay bounded. Default 0.05 ms: the
   * 5000 sockets of one topic get a diff every 250 ms at most.
   */
  readonly windowPerSocketMs?: number;
}

export const defaultPresenceTimeoutMs = 30_000;

export const defaultPresenceWindowMs = 50;

export const defaultPresenceWindowPerSocketMs = 0.05;

/** The longest a first join waits for the other processes' answers. */
const maxSyncWaitMs = 1000;

/** Metas of processes other than this one; with a pub/sub of this process alone, all metas. */
const localOwner = '';

interface Watched {
  readonly replica: PresenceReplica;
  /** The subscriptions and tracked metas of this process that keep the replica. */
  holders: number;
  unsubscribe: () => void;
  /** Set once the other processes were asked for their metas on the topic. */
  asked: boolean;
  /** The answers the topic's first `presence_state` waits for. */
  sync: Sync | undefined;
  /** Changes of the replica that this process's sockets have not been sent yet. */
  readonly undelivered: PresenceChanges;
  /** The JSON text of what the sockets have been sent, made for the first joiner after a diff. */
  sentState: Buffer | undefined;
  /** When the sockets may be sent the next diff (epoch ms). */
  nextDeliveryAt: number;
}

interface Sync {
  /** The processes that have not answered yet. */
  readonly waiting: Set<string>;
  readonly done: Promise<void>;
  /** Whether `done` has settled: everyone answered, or the wait ran out. */
  readonly settled: () => boolean;
  readonly finish: () => void;
}

export class Presence {
  private readonly watched = new Map<string, Watched>();
  /** This process's own changes per topic, not published yet. */
  private readonly unpublished = new Map<string, PresenceChanges>();
  /** The topics with changes waiting for the end of the window. */
  private readonly waiting = new Set<string>();
  private windowTimer: NodeJS.Timeout | undefined;
  private readonly windowMs: number;
  private readonly windowPerSocketMs: number;
  private readonly nextRef = idSource();
  private readonly deliver: (topic: string, diff: PresenceDiff) => number;
  private readonly gone: (origin: string) => void;
  /** This process's origin, when the pub/sub spans processes. */
  private readonly self: string | undefined;
  /** The owner this process's own metas are held under in its replicas. */
  private readonly own: string;
  /** The other processes known to be alive, to when they were last heard from (epoch ms). */
  private readonly live = new Map<string, number>();
  private readonly heartbeatMs: number;
  private readonly stops: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly pubsub: PubSub,
    options: PresenceOptions = {},
  ) {
    this.deliver = options.deliver ?? (() => 0);
    this.gone = options.gone ?? (() => undefined);
    this.windowMs = options.windowMs ?? defaultPresenceWindowMs;
    this.windowPerSocketMs = options.windowPerSocketMs ?? defaultPresenceWindowPerSocketMs;
    this.heartbeatMs = (options.timeoutMs ?? defaultPresenceTimeoutMs) / 4;
    this.self = pubsub.origin;
    this.own = this.self ?? localOwner;
    if (this.self === undefined) return;
    this.stops.push(
      pubsub.subscribe(
        presenceControlTopic,
        (message) => this.receiveControl(message),
        // Heard by the others only once their answers to it can reach this process.
        () => this.sendControl(presenceControl.heartbeat, {}),
      ),
    );
    const stopResume = pubsub.onResume?.(() => this.resume());
    if (stopResume) this.stops.push(stopResume);
    const beat = setInterval(() => {
      this.sendControl(presenceControl.heartbeat, {});
      this.sweep();
    }, this.heartbeatMs);
    beat.unref();
    this.stops.push(() => clearInterval(beat));
  }

  /**
   * Keeps the replica of a topic while something of this process needs it: a subscription to
   * the topic or a meta tracked there. Each `retain` is matched by one `release`.
   */
  retain(topic: string): void {
    this.watch(topic);
    const entry = this.watched.get(topic);
    if (entry) entry.holders++;
  }

  release(topic: string): void {
    const entry = this.watched.get(topic);
    if (!entry) return;
    entry.holders--;
    if (entry.holders <= 0) this.unwatch(topic);
  }

  /** Starts keeping the replica of a topic; idempotent. */
  watch(topic: string): void {
    if (this.watched.has(topic)) return;
    const entry: Watched = {
      replica: new PresenceReplica(),
      holders: 0,
      unsubscribe: () => undefined,
      asked: false,
      sync: undefined,
      undelivered: new PresenceChanges(),
      sentState: undefined,
      nextDeliveryAt: 0,
    };
    if (this.live.size > 0) {
      entry.sync = startSync(new Set(this.live.keys()), this.syncWaitMs, () =>
        // The answers are in the replica: the state the first joiners get holds them.
        this.deliverNow(topic, entry),
      );
    }
    this.watched.set(topic, entry);
    entry.unsubscribe = this.pubsub.subscribe(
      topic,
      (message) => this.receive(message),
      () => {
        if (this.self === undefined || this.watched.get(topic) !== entry) return;
        entry.asked = true;
        this.sendControl(presenceControl.ask, { topics: [topic] });
      },
    );
  }

  /** Stops keeping the replica of a topic and forgets it. */
  unwatch(topic: string): void {
    const entry = this.watched.get(topic);
    if (!entry) return;
    this.watched.delete(topic);
    entry.unsubscribe();
    entry.sync?.finish();
  }

  /**
   * Settles once the replica of a newly watched topic holds what the other processes answered
   * (or they took too long); undefined when there is nothing to wait for.
   */
  whenSynced(topic: string): Promise<void> | undefined {
    const sync = this.watched.get(topic)?.sync;
    return sync && !sync.settled() ? sync.done : undefined;
  }

  /** Tracks a new meta under `key`; the result is what `update` and `untrack` take. */
  track(topic: string, key: string, fields: Payload): PresenceMeta {
    const meta = this.newMeta(fields);
    this.change(topic, key, meta, true);
    return meta;
  }

  /** Replaces a tracked meta: the old one leaves and a new one joins, in one diff. */
  update(topic: string, key: string, previous: PresenceMeta, fields: Payload): PresenceMeta {
    this.change(topic, key, previous, false);
    return this.track(topic, key, fields);
  }

  untrack(topic: string, key: string, meta: PresenceMeta): void {
    this.change(topic, key, meta, false);
  }

  /** Everybody present on a watched topic now; empty for a topic that is not watched. */
  list(topic: string): PresenceState {
    return this.watched.get(topic)?.replica.state() ?? emptyState();
  }

  /**
   * The JSON text of the presence this process's sockets on the topic have been sent so far:
   * the `presence_state` for a joiner, which the diffs it is sent from then on continue. The
   * same text serves every joiner until the next diff goes out.
   */
  sentStateText(topic: string): Buffer {
    const entry = this.watched.get(topic);
    if (!entry) return emptyStateText;
    entry.sentState ??= Buffer.from(JSON.stringify(entry.undelivered.undo(entry.replica.state())));
    return entry.sentState;
  }

  /** Sends everything that waits now instead of at the end of its window; `close` does it too. */
  flush(): void {
    this.endWindow(true);
  }

  /**
   * Sends what waits, stops the heartbeats and tells the other processes that this one is gone;
   * call it once the sockets have closed (and untracked their presences).
   */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    if (this.self !== undefined) this.sendControl(presenceControl.bye, {});
    for (const stop of this.stops.splice(0)) stop();
    for (const topic of [...this.watched.keys()]) this.unwatch(topic);
  }

  private get syncWaitMs(): number {
    return Math.min(maxSyncWaitMs, this.heartbeatMs);
  }

  private newMeta(fields: Payload): PresenceMeta {
    return { ...fields, phx_ref: this.nextRef() };
  }

  /**
   * One change of this process's own: the replica takes it at once (so that the handlers of the
   * topic see it), and it waits with the others of the window for the pub/sub and the sockets.
   */
  private change(topic: string, key: string, meta: PresenceMeta, joined: boolean): void {
    if (this.closed) return;
    const entry = this.watched.get(topic);
    if (entry) {
      const changed = joined
        ? entry.replica.join(this.own, key, meta)
        : entry.replica.leave(key, meta.phx_ref) !== undefined;
      if (changed) {
        if (joined) entry.undelivered.join(key, meta);
        else entry.undelivered.leave(key, meta);
      }
    }
    let unpublished = this.unpublished.get(topic);
    if (!unpublished) this.unpublished.set(topic, (unpublished = new PresenceChanges()));
    if (joined) unpublished.join(key, meta);
    else unpublished.leave(key, meta);
    this.wait(topic);
  }

  /** Keeps the topic's changes for the end of the window, which starts with the first one. */
  private wait(topic: string): void {
    this.waiting.add(topic);
    if (this.windowTimer !== undefined) return;
    this.windowTimer = setTimeout(() => this.endWindow(false), this.windowMs);
    this.windowTimer.unref();
  }

  /**
   * Publishes the changes of the window, and sends the sockets of each topic theirs unless the
   * topic's last diff reached so many that the next waits longer (`all` sends them too).
   */
  private endWindow(all: boolean): void {
    clearTimeout(this.windowTimer);
    this.windowTimer = undefined;
    const topics = [...this.waiting];
    this.waiting.clear();
    for (const topic of topics) this.publishNow(topic);
    const now = Date.now();
    for (const topic of topics) {
      const entry = this.watched.get(topic);
      if (!entry || entry.undelivered.isEmpty) continue;
      if (all || now >= entry.nextDeliveryAt) this.deliverNow(topic, entry);
      else this.wait(topic);
    }
  }

  private publishNow(topic: string): void {
    const changes = this.unpublished.get(topic);
    if (!changes) return;
    this.unpublished.delete(topic);
    if (!changes.isEmpty) this.pubsub.publish(topic, presenceEvents.diff, changes.take());
  }

  private deliverNow(topic: string, entry: Watched): void {
    if (entry.undelivered.isEmpty) return;
    const diff = entry.undelivered.take();
    entry.sentState = undefined;
    if (this.watched.get(topic) !== entry) return;
    const reached = this.deliver(topic, diff);
    entry.nextDeliveryAt = Date.now() + reached * this.windowPerSocketMs;
  }

  private sendControl(event: string, payload: Payload): void {
    if (!this.closed || event === presenceControl.bye) {
      this.pubsub.publish(presenceControlTopic, event, payload);
    }
  }

  /** Changes of the replica that came from elsewhere wait for the sockets with the others. */
  private handOut(topic: string, entry: Watched, diff: PresenceDiff): void {
    if (isEmptyDiff(diff)) return;
    entry.undelivered.addDiff(diff);
    this.wait(topic);
  }

  private receive(message: PubSubMessage): void {
    const { origin } = message;
    if (origin !== undefined && origin !== this.self) this.heard(origin);
    if (message.event !== presenceEvents.diff) return;
    // This process's own changes are in its replicas since they were made.
    if (origin !== undefined && origin === this.self) return;
    const entry = this.watched.get(message.topic);
    if (!entry) return;
    this.handOut(message.topic, entry, entry.replica.apply(origin ?? localOwner, message.payload));
  }

  private receiveControl({ origin, event, payload }: PubSubMessage): void {
    if (origin === undefined || origin === this.self) return;
    if (event === presenceControl.bye) {
      this.forget(origin);
      return;
    }
    this.heard(origin);
    if (event === presenceControl.ask) this.answer(payload);
    else if (event === presenceControl.state) this.learn(origin, payload.states);
  }

  /** Notes that `origin` is alive; one not known yet is greeted and asked what it tracks. */
  private heard(origin: string): void {
    const known = this.live.has(origin);
    this.live.set(origin, Date.now());
    if (known) return;
    this.sendControl(presenceControl.heartbeat, {});
    if (this.watched.size > 0) {
      this.sendControl(presenceControl.ask, { topics: [...this.watched.keys()], of: origin });
    }
  }

  private answer({ topics, of }: Payload): void {
    if ((of !== undefined && of !== this.self) || !Array.isArray(topics)) return;
    const states: Record<string, PresenceState> = Object.create(null);
    for (const topic of topics) {
      if (typeof topic !== 'string') continue;
      // The answer must come after every change it already holds, or a change undone before
      // the end of the window would never reach the asker.
      this.publishNow(topic);
      states[topic] = this.ownState(topic);
    }
    this.sendControl(presenceControl.state, { states });
  }

  private learn(origin: string, states: unknown): void {
    if (!isPayload(states)) return;
    for (const [topic, state] of Object.entries(states)) {
      const entry = this.watched.get(topic);
      if (!entry) continue;
      this.handOut(topic, entry, entry.replica.replace(origin, state));
      // Only an answer sent after the asking counts: the topic's diffs reach this process since.
      if (entry.asked) this.answered(entry, origin);
    }
  }

  /** Drops every meta of a process that left or went silent. */
  private forget(origin: string): void {
    this.live.delete(origin);
    for (const [topic, entry] of this.watched) {
      this.handOut(topic, entry, entry.replica.drop(origin));
      this.answered(entry, origin);
    }
    this.gone(origin);
  }

  private answered(entry: Watched, origin: string): void {
    const { sync } = entry;
    if (!sync?.waiting.delete(origin) || sync.waiting.size > 0) return;
    sync.finish();
    entry.sync = undefined;
  }

  private sweep(): void {
    const horizon = Date.now() - 3 * this.heartbeatMs;
    for (const [origin, heardAt] of [...this.live]) {
      if (heardAt < horizon) this.forget(origin);
    }
  }

  private resume(): void {
    this.sendControl(presenceControl.heartbeat, {});
    const topics = [...this.watched.keys()];
    if (topics.length === 0) return;
    const states: Record<string, PresenceState> = Object.create(null);
    for (const topic of topics) {
      this.publishNow(topic);
      states[topic] = this.ownState(topic);
    }
    this.sendControl(presenceControl.state, { states });
    this.sendControl(presenceControl.ask, { topics });
  }

  private ownState(topic: string): PresenceState {
    return this.watched.get(topic)?.replica.state(this.self) ?? emptyState();
  }
}

const emptyStateText = Buffer.from('{}');

function startSync(waiting: Set<string>, waitMs: number, settle: () => void): Sync {
  let resolve: () => void = () => undefined;
  let settled = false;
  const done = new Promise<void>((resolved) => (resolve = resolved));
  const finish = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    settle();
    resolve();
  };
  const timer = setTimeout(finish, waitMs);
  timer.unref();
  return { waiting, done, settled: () => settled, finish };
}
