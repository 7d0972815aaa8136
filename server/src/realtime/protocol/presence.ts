// Presence bookkeeping. A topic's presence maps keys to metas, one meta per tracking
// subscription, each with its own `phx_ref`. Tracking never changes the bookkeeping directly: it
// publishes a `presence_diff` through the pub/sub, and every process that watches the topic
// applies the diffs it receives to its replica. The replica is thereby exactly what the
// connected clients have seen, and a broker can carry presence between processes unchanged.
import { isPayload, type Payload } from './frames.js';
import { idSource } from './ids.js';
import type { PubSub, PubSubMessage } from './pubsub.js';

export type PresenceMeta = { readonly phx_ref: string; readonly [field: string]: unknown };
export type PresenceEntry = { metas: PresenceMeta[] };
/** Keys to their metas, as pushed in `presence_state`. */
export type PresenceState = { [key: string]: PresenceEntry };
export type PresenceDiff = { joins: PresenceState; leaves: PresenceState };

export const presenceEvents = { state: 'presence_state', diff: 'presence_diff' } as const;

type Replica = Map<string, Map<string, PresenceMeta>>;

export class Presence {
  private readonly replicas = new Map<string, Replica>();
  private readonly subscriptions = new Map<string, () => void>();
  private readonly nextRef = idSource();

  constructor(private readonly pubsub: PubSub) {}

  /** Starts keeping the replica of a topic; idempotent. */
  watch(topic: string): void {
    if (this.subscriptions.has(topic)) return;
    this.replicas.set(topic, new Map());
    this.subscriptions.set(
      topic,
      this.pubsub.subscribe(topic, (message) => this.receive(message)),
    );
  }

  /** Stops keeping the replica of a topic and forgets it. */
  unwatch(topic: string): void {
    this.subscriptions.get(topic)?.();
    this.subscriptions.delete(topic);
    this.replicas.delete(topic);
  }

  /** Tracks a new meta under `key`; the result is what `update` and `untrack` take. */
  track(topic: string, key: string, fields: Payload): PresenceMeta {
    const meta = this.newMeta(fields);
    this.publish(topic, { joins: entryOf(key, meta), leaves: emptyState() });
    return meta;
  }

  /** Replaces a tracked meta: the old one leaves and a new one joins, in one diff. */
  update(topic: string, key: string, previous: PresenceMeta, fields: Payload): PresenceMeta {
    const meta = this.newMeta(fields);
    this.publish(topic, { joins: entryOf(key, meta), leaves: entryOf(key, previous) });
    return meta;
  }

  untrack(topic: string, key: string, meta: PresenceMeta): void {
    this.publish(topic, { joins: emptyState(), leaves: entryOf(key, meta) });
  }

  /** Everybody present on a watched topic; empty for a topic that is not watched. */
  list(topic: string): PresenceState {
    const state = emptyState();
    for (const [key, metas] of this.replicas.get(topic) ?? []) {
      state[key] = { metas: [...metas.values()] };
    }
    return state;
  }

  private newMeta(fields: Payload): PresenceMeta {
    return { ...fields, phx_ref: this.nextRef() };
  }

  private publish(topic: string, diff: PresenceDiff): void {
    this.pubsub.publish(topic, presenceEvents.diff, diff);
  }

  private receive(message: PubSubMessage): void {
    if (message.event !== presenceEvents.diff) return;
    const replica = this.replicas.get(message.topic);
    if (!replica) return;
    const { joins, leaves } = message.payload;
    forEachMeta(joins, (key, meta) => {
      let metas = replica.get(key);
      if (!metas) {
        metas = new Map();
        replica.set(key, metas);
      }
      metas.set(meta.phx_ref, meta);
    });
    forEachMeta(leaves, (key, meta) => {
      const metas = replica.get(key);
      if (!metas?.delete(meta.phx_ref)) return;
      if (metas.size === 0) replica.delete(key);
    });
  }
}

/** A state object without a prototype, so that keys such as `__proto__` stay plain keys. */
function emptyState(): PresenceState {
  return Object.create(null) as PresenceState;
}

function entryOf(key: string, meta: PresenceMeta): PresenceState {
  const state = emptyState();
  state[key] = { metas: [meta] };
  return state;
}

/** Visits the well-formed metas of a state that came through the pub/sub. */
function forEachMeta(state: unknown, visit: (key: string, meta: PresenceMeta) => void): void {
  if (!isPayload(state)) return;
  for (const [key, entry] of Object.entries(state)) {
    if (!isPayload(entry) || !Array.isArray(entry.metas)) continue;
    for (const meta of entry.metas as unknown[]) {
      if (isPayload(meta) && typeof meta.phx_ref === 'string') visit(key, meta as PresenceMeta);
    }
  }
}
