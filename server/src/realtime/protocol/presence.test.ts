/*
 * Exercises presence inside one process: what `Presence` lists, publishes and hands to sockets,
 * and how `PresenceChanges` cancels and undoes changes. The first suite builds a new pub/sub and
 * `Presence` for each test and records both outputs, `published` from a second subscriber on the
 * topic and `delivered` from the `deliver` callback. Tests change presence, check the replica at
 * once, then move the fake clock past a window to see what went out. The second suite drives
 * `PresenceChanges` directly, with no clock or pub/sub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultPresenceWindowMs,
  Presence,
  type PresenceDiff,
  type PresenceMeta,
} from './presence.js';
import { PresenceChanges } from './presence-changes.js';
import { LocalPubSub } from './pubsub.js';

const topic = 'room:a';

describe('Presence', () => {
  let pubsub: LocalPubSub;
  let presence: Presence;
  /** What was published on the topic. */
  let published: PresenceDiff[];
  /** What the sockets of the topic were handed. */
  let delivered: PresenceDiff[];
  /** How many sockets each diff handed out reaches. */
  let sockets: number;

  beforeEach(() => {
    // The fake clock has to be in place before anything is tracked: it drives both the window's
    // `setTimeout` and the `Date.now()` that decides when sockets may get their next diff.
    vi.useFakeTimers();
    pubsub = new LocalPubSub();
    delivered = [];
    sockets = 1;
    // At 0.1 ms per socket, one socket adds next to nothing to the wait, while 3000 add 300 ms,
    // several windows long.
    presence = new Presence(pubsub, {
      windowPerSocketMs: 0.1,
      deliver: (_topic, diff) => {
        delivered.push(diff);
        // Read again on each delivery, so a test can change `sockets` before a diff goes out.
        return sockets;
      },
    });
    presence.watch(topic);
    published = [];
    // Records whatever is published on the topic, including what a test publishes by hand to play
    // another process.
    pubsub.subscribe(topic, (message) => published.push(message.payload as PresenceDiff));
  });
  afterEach(() => {
    // Closing flushes what waits and clears the window timer, so it comes before the real timers
    // return.
    presence.close();
    vi.useRealTimers();
  });

  const endOfWindow = () => vi.advanceTimersByTimeAsync(defaultPresenceWindowMs);
  const sentState = () => JSON.parse(presence.sentStateText(topic).toString()) as object;

  it('lists a meta at once and sends it at the end of the window, one per track under a key', async () => {
    const first = presence.track(topic, 'ana', { device: 'phone' });
    const second = presence.track(topic, 'ana', { device: 'desk' });
    const bia = presence.track(topic, 'bia', {});

    expect(first.phx_ref).not.toBe(second.phx_ref);
    const state = presence.list(topic);
    expect(Object.keys(state)).toEqual(['ana', 'bia']);
    expect(state.ana?.metas).toEqual([first, second]);
    expect([published, delivered]).toEqual([[], []]);
    // The replica already holds three metas, but their joins still wait, so undoing them leaves
    // the empty state the sockets know.
    expect(sentState()).toEqual({});

    await endOfWindow();
    // `toEqual` ignores prototypes, so plain objects match the prototype-less states.
    const diff = { joins: { ana: { metas: [first, second] }, bia: { metas: [bia] } }, leaves: {} };
    expect(published).toEqual([diff]);
    expect(delivered).toEqual([diff]);
    expect(sentState()).toEqual(presence.list(topic));
  });

  it('sends an update as the old meta leaving and the new one joining, in one diff', async () => {
    const before = presence.track(topic, 'ana', { voice: null });
    await endOfWindow();
    const after = presence.update(topic, 'ana', before, { voice: 'v1' });
    await endOfWindow();

    expect(after.phx_ref).not.toBe(before.phx_ref);
    expect(delivered[1]).toEqual({
      joins: { ana: { metas: [{ voice: 'v1', phx_ref: after.phx_ref }] } },
      leaves: { ana: { metas: [before] } },
    });
    expect(presence.list(topic).ana?.metas).toEqual([after]);
  });

  it('sends nothing of a change undone within the window, and only the last of several updates', async () => {
    const gone = presence.track(topic, 'bia', {});
    presence.untrack(topic, 'bia', gone);
    let meta = presence.track(topic, 'ana', { n: 0 });
    // Each update's leave cancels the join of the meta before it, as both carry the same ref.
    // After n = 5 only the last join remains.
    for (let n = 1; n <= 5; n++) meta = presence.update(topic, 'ana', meta, { n });
    await endOfWindow();

    const diff = { joins: { ana: { metas: [meta] } }, leaves: {} };
    expect(published).toEqual([diff]);
    expect(delivered).toEqual([diff]);
    // Tracked and untracked in one window, caio cancels out, so the second diff holds only ana's
    // leave.
    presence.untrack(topic, 'caio', presence.track(topic, 'caio', {}));
    presence.untrack(topic, 'ana', meta);
    await endOfWindow();
    expect(delivered[1]).toEqual({ joins: {}, leaves: { ana: { metas: [meta] } } });
    expect(published).toHaveLength(2);
  });

  it('gives joiners the state the sockets were sent, one encoding until the next diff', async () => {
    const ana = presence.track(topic, 'ana', {});
    await endOfWindow();
    const text = presence.sentStateText(topic);
    presence.untrack(topic, 'ana', ana);
    presence.track(topic, 'bia', {});
    // Until the window ends, joiners get what the others have: the next diff brings the rest.
    expect(presence.sentStateText(topic)).toBe(text);
    expect(sentState()).toEqual({ ana: { metas: [ana] } });
    await endOfWindow();
    expect(sentState()).toEqual(presence.list(topic));
    expect(Object.keys(sentState())).toEqual(['bia']);
  });

  it('holds the next diff back longer for a topic whose last one reached many sockets, publishing meanwhile', async () => {
    sockets = 3000;
    presence.track(topic, 'ana', {});
    await endOfWindow();
    expect(delivered).toHaveLength(1);
    const bia = presence.track(topic, 'bia', {});
    await endOfWindow();
    // Published at the end of the window; the 3000 sockets wait 300 ms from the last diff.
    expect(published.at(-1)).toEqual({ joins: { bia: { metas: [bia] } }, leaves: {} });
    expect(delivered).toHaveLength(1);
    // The first diff went out at 50 ms, so the next may go at 350. This moves the clock from 100
    // to 300, where the window ends once more and waits again; the window after that ends at 350
    // and delivers.
    await vi.advanceTimersByTimeAsync(300 - 2 * defaultPresenceWindowMs);
    expect(delivered).toHaveLength(1);
    await endOfWindow();
    expect(delivered).toEqual([
      expect.anything(),
      { joins: { bia: { metas: [bia] } }, leaves: {} },
    ]);
  });

  it('drops a key when its last meta is untracked', () => {
    const phone = presence.track(topic, 'ana', {});
    const desk = presence.track(topic, 'ana', {});
    presence.untrack(topic, 'ana', phone);
    expect(presence.list(topic).ana?.metas).toEqual([desk]);
    presence.untrack(topic, 'ana', desk);
    expect(Object.keys(presence.list(topic))).toEqual([]);
  });

  it('lets the caller fields never replace the phx_ref', () => {
    // The generated ref is spread in after the caller's fields, so it wins.
    const meta = presence.track(topic, 'ana', { phx_ref: 'mine' });
    expect(meta.phx_ref).not.toBe('mine');
  });

  it('applies diffs published by another process for the same topic', async () => {
    const remote: PresenceMeta = { phx_ref: 'remote-1', device: 'tv' };
    pubsub.publish(topic, 'presence_diff', { joins: { caio: { metas: [remote] } }, leaves: {} });
    // Neither half is well formed: `joins` is not an object and the meta under `x` is a number.
    // Both are skipped without an error.
    pubsub.publish(topic, 'presence_diff', { joins: 'garbage', leaves: { x: { metas: [1] } } });
    expect(presence.list(topic)).toEqual({ caio: { metas: [remote] } });
    await endOfWindow();
    expect(delivered).toEqual([{ joins: { caio: { metas: [remote] } }, leaves: {} }]);
  });

  it('keeps "__proto__" as a plain key', () => {
    const meta = presence.track(topic, '__proto__', {});
    const state = presence.list(topic);
    // On an ordinary object, assigning `__proto__` would set the prototype and list no key.
    expect(Object.keys(state)).toEqual(['__proto__']);
    expect(state['__proto__']?.metas).toEqual([meta]);
  });

  it('forgets a topic once it is no longer watched, and still publishes its last leaves', async () => {
    const ana = presence.track(topic, 'ana', {});
    await endOfWindow();
    presence.untrack(topic, 'ana', ana);
    // Unpublished changes are kept apart from the watched entry, so the leave still goes out. The
    // undelivered ones go with the entry, hence a single delivery.
    presence.unwatch(topic);
    expect(presence.list(topic)).toEqual({});
    presence.watch(topic);
    expect(presence.list(topic)).toEqual({});
    await endOfWindow();
    expect(published[1]?.leaves).toEqual({ ana: { metas: [ana] } });
    expect(delivered).toHaveLength(1);
  });

  it('keeps a replica while anything retains it', () => {
    const other = 'room:b';
    presence.retain(other);
    presence.retain(other);
    presence.track(other, 'ana', {});
    // Two holders minus one leaves the replica in place; the second release reaches zero and
    // unwatches the topic.
    presence.release(other);
    expect(Object.keys(presence.list(other))).toEqual(['ana']);
    presence.release(other);
    expect(presence.list(other)).toEqual({});
  });
});

describe('PresenceChanges', () => {
  const meta = (ref: string): PresenceMeta => ({ phx_ref: ref });
  // The first element doubles as the name of the method to call on `PresenceChanges`.
  type Step = ['join' | 'leave', string, string];

  it.each<[string, Step[], PresenceDiff]>([
    [
      'a join then its leave: nothing',
      [
        ['join', 'ana', '1'],
        ['leave', 'ana', '1'],
      ],
      empty(),
    ],
    [
      'a leave then the same meta back: nothing',
      [
        ['leave', 'ana', '1'],
        ['join', 'ana', '1'],
      ],
      empty(),
    ],
    [
      'a replaced meta of one key: both',
      [
        ['leave', 'ana', '1'],
        ['join', 'ana', '2'],
      ],
      { joins: { ana: { metas: [meta('2')] } }, leaves: { ana: { metas: [meta('1')] } } },
    ],
    [
      'joins of several keys, in order',
      [
        ['join', 'bia', '2'],
        ['join', 'ana', '1'],
        ['join', 'bia', '3'],
      ],
      {
        joins: { bia: { metas: [meta('2'), meta('3')] }, ana: { metas: [meta('1')] } },
        leaves: {},
      },
    ],
  ])('%s', (_case, steps, expected) => {
    const changes = new PresenceChanges();
    for (const [kind, key, ref] of steps) changes[kind](key, meta(ref));
    expect(changes.take()).toEqual(expected);
    expect(changes.isEmpty).toBe(true);
  });

  it('undoes itself on a state: what was there before the changes', () => {
    const changes = new PresenceChanges();
    changes.join('ana', meta('2'));
    changes.leave('ana', meta('1'));
    changes.join('bia', meta('3'));
    // Undoing goes in the order of the changes: removing ref 2 empties ana and deletes the key,
    // ref 1 creates it again, and removing ref 3 deletes bia.
    expect(changes.undo({ ana: { metas: [meta('2')] }, bia: { metas: [meta('3')] } })).toEqual({
      ana: { metas: [meta('1')] },
    });
  });

  // A hoisted declaration, since the `it.each` table above calls it while the suite is being set
  // up; a `const` here would not be initialised yet.
  function empty(): PresenceDiff {
    return { joins: {}, leaves: {} };
  }
});
