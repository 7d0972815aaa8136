// Presence between processes, over an in-memory stand-in for a broker: each process has a
// pub/sub with its own origin, its own messages reach it at once and the others' when the bus
// is settled, in the order they were published. A process can be cut off (it neither sends nor
// hears) to play one that was killed or lost its link. The clock is the fake timers'.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Payload } from './frames.js';
import {
  defaultPresenceWindowMs,
  Presence,
  type PresenceDiff,
  type PresenceState,
} from './presence.js';
import type { PubSub, PubSubListener, PubSubMessage } from './pubsub.js';

/**
 * One first-in, first-out queue shared by all nodes, so the others hear messages in a single
 * global order. Nothing moves between nodes until a test calls `settle`, which lets it look at the
 * state while messages are still in flight.
 */
class Bus {
  readonly queue: { from: Node; message: PubSubMessage }[] = [];
  readonly nodes: Node[] = [];

  node(name: string): Node {
    const made = new Node(this, name);
    this.nodes.push(made);
    return made;
  }

  /** Delivers everything in flight, and what that makes the processes send. */
  settle(): void {
    // Shifts afresh on each turn instead of walking a snapshot: a delivery may publish an answer,
    // which joins the tail and goes out in the same call. A question and its reply therefore need
    // one `settle`, which ends when no node has more to say.
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      for (const node of this.nodes) {
        // The sender is skipped because `publish` already delivered to it. `cut` is read at
        // delivery, so a message queued earlier is lost to a node that is cut by now, while one
        // its sender queued before being cut still goes out.
        if (node !== next.from && !node.cut) node.deliver(next.message);
      }
    }
  }
}

class Node implements PubSub {
  cut = false;
  private readonly listeners = new Map<string, Set<PubSubListener>>();
  private readonly resumed = new Set<() => void>();

  constructor(
    private readonly bus: Bus,
    readonly origin: string,
  ) {}

  publish(topic: string, event: string, payload: Payload): void {
    const message = { topic, event, payload, origin: this.origin };
    // Its own listeners hear the message synchronously, even while the node is cut; the cut stops
    // just the copy meant for the others, which is dropped and not kept for later.
    this.deliver(message);
    if (!this.cut) this.bus.queue.push({ from: this, message });
  }

  subscribe(topic: string, listener: PubSubListener, onReady?: () => void): () => void {
    const listeners = this.listeners.get(topic) ?? new Set();
    this.listeners.set(topic, listeners);
    listeners.add(listener);
    // Runs after the listener is in place, so whatever the callback publishes on this topic
    // already reaches it.
    onReady?.();
    return () => listeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  /** Back after a break: the link says so. */
  resume(): void {
    // Cleared before the listeners run; otherwise what they publish in response would be dropped
    // as well. Messages missed during the break are not replayed.
    this.cut = false;
    for (const listener of this.resumed) listener();
  }

  deliver(message: PubSubMessage): void {
    for (const listener of this.listeners.get(message.topic) ?? []) listener(message);
  }
}

const topic = 'room:1';
/**
 * The tests step in fractions of this: 250 ms for the wait for an answer, 500 ms for half of the
 * silence allowed, 1000 ms for all of it.
 */
const timeoutMs = 1000;

/** A process's presence, with the diffs it handed its sockets. */
function processOn(bus: Bus, name: string) {
  const handedOut: PresenceDiff[] = [];
  const presence = new Presence(bus.node(name), {
    timeoutMs,
    deliver: (_topic, diff) => handedOut.push(diff),
  });
  return { presence, handedOut, node: bus.nodes.at(-1) as Node };
}

/** Keys to the number of their metas. */
const keys = (state: PresenceState) =>
  Object.fromEntries(Object.entries(state).map(([key, { metas }]) => [key, metas.length]));

describe('Presence across processes', () => {
  let bus: Bus;
  const presences: Presence[] = [];

  beforeEach(() => {
    // Comes before any `Presence` is made, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    bus = new Bus();
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing out its items, so the next test starts
    // with none. A presence that a test has closed itself is closed a second time here.
    for (const presence of presences.splice(0)) presence.close();
    vi.useRealTimers();
  });

  /** Processes that have heard each other's first heartbeats. */
  function cluster(...names: string[]) {
    // Can be called again in the same test: the new processes join the same bus as those already
    // running.
    const made = names.map((name) => processOn(bus, name));
    presences.push(...made.map((p) => p.presence));
    bus.settle();
    return made;
  }

  it("gives a process that starts watching a topic the others' metas before its presence_state", async () => {
    const [a, b] = cluster('A', 'B');
    a!.presence.watch(topic);
    a!.presence.track(topic, 'ana', { device: 'phone' });
    bus.settle();

    b!.presence.watch(topic);
    const synced = b!.presence.whenSynced(topic);
    expect(synced).toBeDefined();
    expect(keys(b!.presence.list(topic))).toEqual({});
    bus.settle();
    await synced;
    expect(b!.presence.list(topic)).toEqual(a!.presence.list(topic));
    expect(keys(b!.handedOut[0]?.joins ?? {})).toEqual({ ana: 1 });

    // From then on the diffs of both keep both replicas alike.
    b!.presence.track(topic, 'bia', {});
    b!.presence.flush();
    bus.settle();
    expect(keys(a!.presence.list(topic))).toEqual({ ana: 1, bia: 1 });
  });

  it('gives a process that starts later the metas of those already running', () => {
    const [a] = cluster('A');
    a!.presence.watch(topic);
    a!.presence.track(topic, 'ana', {});
    bus.settle();

    const [c] = cluster('C');
    c!.presence.watch(topic);
    bus.settle();
    expect(keys(c!.presence.list(topic))).toEqual({ ana: 1 });
  });

  it('stops waiting for an answer that does not come', async () => {
    const [a, b] = cluster('A', 'B');
    a!.node.cut = true;
    b!.presence.watch(topic);
    const synced = b!.presence.whenSynced(topic);
    let done = false;
    void synced?.then(() => (done = true));
    // Stops at 249 ms, one short of a quarter of the timeout; the next advance reaches 250. The
    // async form also lets promise callbacks run, without which `done` could not change yet.
    await vi.advanceTimersByTimeAsync(timeoutMs / 4 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('drops the metas of a process that fell silent within the timeout, and hands out the leaves', async () => {
    const [a, b] = cluster('A', 'B');
    for (const { presence } of [a!, b!]) presence.watch(topic);
    const ana = a!.presence.track(topic, 'ana', {});
    b!.presence.track(topic, 'bia', {});
    bus.settle();
    b!.handedOut.length = 0;

    a!.node.cut = true; // killed: no untrack, no goodbye
    const beat = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      bus.settle();
    };
    await beat(timeoutMs / 2);
    expect(keys(b!.presence.list(topic))).toEqual({ ana: 1, bia: 1 });
    await beat(timeoutMs / 2);
    expect(keys(b!.presence.list(topic))).toEqual({ bia: 1 });
    // The sockets get the leaves at the end of the window.
    await beat(defaultPresenceWindowMs);
    expect(b!.handedOut).toEqual([{ joins: {}, leaves: { ana: { metas: [ana] } } }]);
  });

  it('publishes what waits before it answers, so that a change undone in the window still reaches the asker', async () => {
    const [a, b] = cluster('A', 'B');
    a!.presence.watch(topic);
    const ana = a!.presence.track(topic, 'ana', {});
    b!.presence.watch(topic);
    // A answers with ana while her join still waits, then she leaves within the same window.
    bus.settle();
    expect(keys(b!.presence.list(topic))).toEqual({ ana: 1 });
    a!.presence.untrack(topic, 'ana', ana);
    await vi.advanceTimersByTimeAsync(defaultPresenceWindowMs);
    bus.settle();
    expect(keys(b!.presence.list(topic))).toEqual({});
  });

  it('drops the metas of a process that says goodbye at once', () => {
    const [a, b] = cluster('A', 'B');
    for (const { presence } of [a!, b!]) presence.watch(topic);
    a!.presence.track(topic, 'ana', {});
    bus.settle();
    // The clock does not move in this test, so the metas can leave B through a message alone, not
    // through the timeout.
    a!.presence.close();
    bus.settle();
    expect(keys(b!.presence.list(topic))).toEqual({});
  });

  it('asks a process taken as dead that speaks again for its metas', async () => {
    const [a, b] = cluster('A', 'B');
    for (const { presence } of [a!, b!]) presence.watch(topic);
    a!.presence.track(topic, 'ana', {});
    bus.settle();
    a!.node.cut = true;
    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(keys(b!.presence.list(topic))).toEqual({});

    // Sets the flag directly instead of calling `resume`, so A is never told of a break. Recovery
    // has to start from what A sends by itself within the next 250 ms.
    a!.node.cut = false;
    await vi.advanceTimersByTimeAsync(timeoutMs / 4);
    bus.settle();
    expect(keys(b!.presence.list(topic))).toEqual({ ana: 1 });
  });

  it('sets both sides right after a break in which diffs were lost', () => {
    const [a, b] = cluster('A', 'B');
    for (const { presence } of [a!, b!]) presence.watch(topic);
    const ana = a!.presence.track(topic, 'ana', {});
    bus.settle();

    b!.node.cut = true;
    a!.presence.untrack(topic, 'ana', ana);
    a!.presence.track(topic, 'caio', {});
    b!.presence.track(topic, 'bia', {});
    // Run while B is still cut, so that A's two diffs are used up without reaching it. Left in the
    // queue, they would arrive after the resume and hide the loss.
    bus.settle();
    b!.node.resume();
    bus.settle();

    // B had {ana, bia} and A had {caio} before the resume. B must both drop `ana` and learn
    // `caio`, so adding missing metas is not enough; the next check shows that A learned `bia`.
    expect(keys(b!.presence.list(topic))).toEqual({ caio: 1, bia: 1 });
    expect(b!.presence.list(topic)).toEqual(a!.presence.list(topic));
  });
});
