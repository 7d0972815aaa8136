/*
 * Drives Presence over a LocalPubSub, which has no origin and delivers synchronously, so a tracked
 * meta is in the replica and its diff recorded by the time the call returns, and no test has to
 * wait. A second listener on the topic collects the published diffs beside Presence's own
 * subscription. Another process is imitated by publishing diffs straight to the pub/sub.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Presence, type PresenceDiff, type PresenceMeta } from './presence.js';
import { LocalPubSub } from './pubsub.js';

const topic = 'room:a';

describe('Presence', () => {
  let pubsub: LocalPubSub;
  let presence: Presence;
  let diffs: PresenceDiff[];

  beforeEach(() => {
    pubsub = new LocalPubSub();
    presence = new Presence(pubsub);
    // A topic has a replica only while it is watched; without this call tracks would be published
    // but `list` would stay empty.
    presence.watch(topic);
    diffs = [];
    pubsub.subscribe(topic, (message) => diffs.push(message.payload as PresenceDiff));
  });

  it('keeps one meta per track under a key, each with its own phx_ref', () => {
    const first = presence.track(topic, 'ana', { device: 'phone' });
    const second = presence.track(topic, 'ana', { device: 'desk' });
    presence.track(topic, 'bia', {});

    expect(first.phx_ref).not.toBe(second.phx_ref);
    const state = presence.list(topic);
    expect(Object.keys(state)).toEqual(['ana', 'bia']);
    expect(state.ana?.metas).toEqual([first, second]);
    expect(diffs[0]).toEqual({ joins: { ana: { metas: [first] } }, leaves: {} });
  });

  it('publishes an update as the old meta leaving and a new one joining, in one diff', () => {
    const before = presence.track(topic, 'ana', { voice: null });
    const after = presence.update(topic, 'ana', before, { voice: 'v1' });

    // One diff for the track and one for the update; an update sent as a separate leave and join
    // would make three.
    expect(diffs).toHaveLength(2);
    expect(diffs[1]).toEqual({
      joins: { ana: { metas: [{ voice: 'v1', phx_ref: after.phx_ref }] } },
      leaves: { ana: { metas: [before] } },
    });
    expect(after.phx_ref).not.toBe(before.phx_ref);
    expect(presence.list(topic).ana?.metas).toEqual([after]);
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
    // The fields are spread first and `phx_ref` is written last, so the caller's value is
    // overwritten.
    const meta = presence.track(topic, 'ana', { phx_ref: 'mine' });
    expect(meta.phx_ref).not.toBe('mine');
  });

  it('applies diffs published by another process for the same topic', () => {
    const remote: PresenceMeta = { phx_ref: 'remote-1', device: 'tv' };
    pubsub.publish(topic, 'presence_diff', { joins: { caio: { metas: [remote] } }, leaves: {} });
    // Neither half holds a well-formed meta, so this diff changes nothing and caio stays.
    pubsub.publish(topic, 'presence_diff', { joins: 'garbage', leaves: { x: { metas: [1] } } });
    expect(presence.list(topic)).toEqual({ caio: { metas: [remote] } });
  });

  it('keeps "__proto__" as a plain key', () => {
    const meta = presence.track(topic, '__proto__', {});
    const state = presence.list(topic);
    expect(Object.keys(state)).toEqual(['__proto__']);
    expect(state['__proto__']?.metas).toEqual([meta]);
  });

  it('forgets a topic once it is no longer watched', () => {
    presence.track(topic, 'ana', {});
    presence.unwatch(topic);
    // Still published, but Presence no longer listens to the topic, so nothing keeps it.
    presence.track(topic, 'bia', {});
    expect(presence.list(topic)).toEqual({});
    presence.watch(topic);
    // Watching again starts from a new, empty replica.
    expect(presence.list(topic)).toEqual({});
  });
});
