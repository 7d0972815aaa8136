// The connection context of one socket: the metas it tracks for itself, the application's state
// and the runs of the application's `sync`, one at a time. Each tracked topic holds its presence
// replica in this process, as a subscription to it does.
import type { ConnectionContext } from './connection-context.js';
import type { Payload } from './frames.js';
import type { PresenceMeta } from './presence.js';
import type { ConnectionRuntime } from './runtime.js';
import type { Principal } from './topic-handler.js';

/** The part of the socket connection the handle reads. */
export interface HandleOwner<P extends Principal> {
  readonly id: string;
  readonly principal: P;
  readonly runtime: ConnectionRuntime<P>;
}

export class ConnectionHandle<P extends Principal = Principal> implements ConnectionContext<P> {
  state: unknown = undefined;
  private open = true;
  /** Topic to key to the meta tracked there. */
  private readonly tracked = new Map<string, Map<string, PresenceMeta>>();
  private syncing = false;
  private syncAgain = false;

  constructor(private readonly owner: HandleOwner<P>) {}

  get connectionId(): string {
    return this.owner.id;
  }

  get principal(): P {
    return this.owner.principal;
  }

  get origin(): string | undefined {
    return this.owner.runtime.pubsub.origin;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get trackedTopics(): readonly string[] {
    return [...this.tracked.keys()];
  }

  now(): number {
    return this.owner.runtime.now();
  }

  trackPresence(topic: string, key: string, fields: Payload): void {
    if (!this.open) return;
    const { presence } = this.owner.runtime;
    let metas = this.tracked.get(topic);
    if (!metas) {
      metas = new Map();
      this.tracked.set(topic, metas);
      presence.retain(topic);
    }
    const previous = metas.get(key);
    metas.set(
      key,
      previous ? presence.update(topic, key, previous, fields) : presence.track(topic, key, fields),
    );
  }

  untrackPresence(topic: string, key: string): void {
    const metas = this.tracked.get(topic);
    const meta = metas?.get(key);
    if (!metas || !meta) return;
    const { presence } = this.owner.runtime;
    metas.delete(key);
    presence.untrack(topic, key, meta);
    if (metas.size > 0) return;
    this.tracked.delete(topic);
    presence.release(topic);
  }

  /** Runs the application's `sync`, after the run in progress if there is one. */
  sync(): void {
    const hooks = this.owner.runtime.connections;
    if (!hooks || !this.open) return;
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    void (async () => {
      do {
        this.syncAgain = false;
        try {
          await hooks.sync(this);
        } catch (error) {
          this.owner.runtime.report(error, { phase: 'sync' });
        }
      } while (this.syncAgain && this.open);
      this.syncing = false;
    })();
  }

  /** The socket is closing: every meta it tracks leaves, and nothing more is tracked. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const [topic, metas] of [...this.tracked]) {
      for (const key of [...metas.keys()]) this.untrackPresence(topic, key);
    }
  }
}
