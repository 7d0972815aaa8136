// The presence of one topic as one process knows it: the metas under each key, each with the
// process that owns it (the one whose socket tracks it). Every change answers the diff it made,
// only what actually changed, which is what the process's own sockets are then sent: a join of
// a meta already held, or a leave of one not held, changes nothing and is sent to nobody.
import { isPayload, type Payload } from './frames.js';

export type PresenceMeta = { readonly phx_ref: string; readonly [field: string]: unknown };
export type PresenceEntry = { metas: PresenceMeta[] };
/** Keys to their metas, as pushed in `presence_state`. */
export type PresenceState = { [key: string]: PresenceEntry };
export type PresenceDiff = { joins: PresenceState; leaves: PresenceState };

interface Held {
  readonly meta: PresenceMeta;
  readonly owner: string;
}

export class PresenceReplica {
  /** Key to phx_ref to meta, in the order they joined. */
  private readonly keys = new Map<string, Map<string, Held>>();

  /** Applies a diff that `owner` published; a malformed one changes nothing. */
  apply(owner: string, diff: Payload): PresenceDiff {
    const made = emptyDiff();
    forEachMeta(diff.joins, (key, meta) => {
      if (this.add(key, meta, owner)) addTo(made.joins, key, meta);
    });
    forEachMeta(diff.leaves, (key, meta) => {
      const removed = this.remove(key, meta.phx_ref);
      if (removed) addTo(made.leaves, key, removed.meta);
    });
    return made;
  }

  /**
   * Takes `state` as everything `owner` tracks: its metas that `state` lacks leave, those of
   * `state` not held yet join.
   */
  replace(owner: string, state: unknown): PresenceDiff {
    const made = emptyDiff();
    const wanted = new Map<string, Map<string, PresenceMeta>>();
    forEachMeta(state, (key, meta) => {
      let metas = wanted.get(key);
      if (!metas) wanted.set(key, (metas = new Map()));
      metas.set(meta.phx_ref, meta);
    });
    for (const [key, metas] of [...this.keys]) {
      for (const [ref, held] of [...metas]) {
        if (held.owner === owner && !wanted.get(key)?.has(ref)) {
          this.remove(key, ref);
          addTo(made.leaves, key, held.meta);
        }
      }
    }
    for (const [key, metas] of wanted) {
      for (const meta of metas.values()) {
        if (this.add(key, meta, owner)) addTo(made.joins, key, meta);
      }
    }
    return made;
  }

  /** Removes every meta of `owner` (a process that went away). */
  drop(owner: string): PresenceDiff {
    return this.replace(owner, null);
  }

  /** Adds one meta that `owner` tracks; false when it is held already. */
  join(owner: string, key: string, meta: PresenceMeta): boolean {
    return this.add(key, meta, owner);
  }

  /** Removes one meta; the meta that left, or undefined when it was not held. */
  leave(key: string, ref: string): PresenceMeta | undefined {
    return this.remove(key, ref)?.meta;
  }

  /** Everybody present, or only the metas that `owner` tracks. */
  state(owner?: string): PresenceState {
    const state = emptyState();
    for (const [key, metas] of this.keys) {
      const listed = [...metas.values()]
        .filter((held) => owner === undefined || held.owner === owner)
        .map((held) => held.meta);
      if (listed.length > 0) state[key] = { metas: listed };
    }
    return state;
  }

  private add(key: string, meta: PresenceMeta, owner: string): boolean {
    let metas = this.keys.get(key);
    if (!metas) this.keys.set(key, (metas = new Map()));
    if (metas.has(meta.phx_ref)) return false;
    metas.set(meta.phx_ref, { meta, owner });
    return true;
  }

  private remove(key: string, ref: string): Held | undefined {
    const metas = this.keys.get(key);
    const held = metas?.get(ref);
    if (!metas || !held) return undefined;
    metas.delete(ref);
    if (metas.size === 0) this.keys.delete(key);
    return held;
  }
}

export function isEmptyDiff(diff: PresenceDiff): boolean {
  return Object.keys(diff.joins).length === 0 && Object.keys(diff.leaves).length === 0;
}

/** A state object without a prototype, so that keys such as `__proto__` stay plain keys. */
export function emptyState(): PresenceState {
  return Object.create(null) as PresenceState;
}

export function emptyDiff(): PresenceDiff {
  return { joins: emptyState(), leaves: emptyState() };
}

export function entryOf(key: string, meta: PresenceMeta): PresenceState {
  const state = emptyState();
  state[key] = { metas: [meta] };
  return state;
}

function addTo(state: PresenceState, key: string, meta: PresenceMeta): void {
  const entry = state[key];
  if (entry) entry.metas.push(meta);
  else state[key] = { metas: [meta] };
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
