// The changes of one topic's presence that wait to go out together, as one diff. Each meta is
// named by its own `phx_ref`, so a change and its undoing inside one wait cancel out: a meta that
// joined and left again was never seen and is not sent, and one that left and came back (the
// same ref, as when another process's metas are dropped and learnt again) is still there. A key
// whose meta is replaced keeps both changes, the old meta leaving and the new one joining, since
// their refs differ. The changes keep their order.
import {
  emptyDiff,
  type PresenceDiff,
  type PresenceMeta,
  type PresenceState,
} from './presence-replica.js';

interface Change {
  readonly key: string;
  readonly meta: PresenceMeta;
  readonly joined: boolean;
}

export class PresenceChanges {
  /** By phx_ref, in the order they were made. */
  private readonly changes = new Map<string, Change>();

  get isEmpty(): boolean {
    return this.changes.size === 0;
  }

  join(key: string, meta: PresenceMeta): void {
    this.add({ key, meta, joined: true });
  }

  leave(key: string, meta: PresenceMeta): void {
    this.add({ key, meta, joined: false });
  }

  /** Adds every change of a diff; its joins come before its leaves, as a replica applies them. */
  addDiff(diff: PresenceDiff): void {
    for (const [key, { metas }] of Object.entries(diff.joins)) {
      for (const meta of metas) this.join(key, meta);
    }
    for (const [key, { metas }] of Object.entries(diff.leaves)) {
      for (const meta of metas) this.leave(key, meta);
    }
  }

  /** The changes as one diff, and forgets them. */
  take(): PresenceDiff {
    const diff = emptyDiff();
    for (const { key, meta, joined } of this.changes.values()) {
      addTo(joined ? diff.joins : diff.leaves, key, meta);
    }
    this.changes.clear();
    return diff;
  }

  /**
   * The state as it was before these changes, from the state after them: what has been sent of
   * it while they wait.
   */
  undo(state: PresenceState): PresenceState {
    for (const { key, meta, joined } of this.changes.values()) {
      const entry = state[key];
      if (joined) {
        if (!entry) continue;
        entry.metas = entry.metas.filter((held) => held.phx_ref !== meta.phx_ref);
        if (entry.metas.length === 0) delete state[key];
      } else addTo(state, key, meta);
    }
    return state;
  }

  private add(change: Change): void {
    const ref = change.meta.phx_ref;
    const earlier = this.changes.get(ref);
    if (earlier === undefined) this.changes.set(ref, change);
    else if (earlier.joined !== change.joined) this.changes.delete(ref);
  }
}

function addTo(state: PresenceState, key: string, meta: PresenceMeta): void {
  const entry = state[key];
  if (entry) entry.metas.push(meta);
  else state[key] = { metas: [meta] };
}
