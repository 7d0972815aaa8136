/*
 * Drives a fresh `SessionRevocations` per test through an in-memory pub/sub and a clock moved by
 * hand, collecting the ids of closed sessions in a list. Revocations enter by `announce`, as when
 * a session ends in this process, or as a message on the control topic, as when it ends in
 * another. Old entries are dropped only while an id is being remembered, so the expiry tests
 * announce a further session after moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { LocalPubSub } from '../realtime/protocol/index.js';
import { revocationMemoryMs } from './refresh-tokens.js';
import { revocationEvent, revocationTopic, SessionRevocations } from './session-revocations.js';

function fixture() {
  const clock = { time: Date.parse('2030-01-01T12:00:00.000Z') };
  const revocations = new SessionRevocations(() => clock.time);
  const pubsub = new LocalPubSub((error) => {
    throw error;
  });
  const closed: string[] = [];
  revocations.connect({ pubsub, closeSession: (id) => void closed.push(id) });
  return { clock, revocations, pubsub, closed };
}

describe('ended sessions in memory', () => {
  it('are remembered while an access token of them can live, then forgotten', () => {
    const { clock, revocations } = fixture();
    revocations.announce(['s1']);
    clock.time += revocationMemoryMs;
    revocations.announce(['s2']);
    expect(revocations.isRevoked('s1')).toBe(true);
    // With s1 ended at T, the horizon was T at the previous announcement, and an entry equal to it
    // stays. One millisecond more makes it T + 1, so announcing s3 drops s1.
    clock.time += 1;
    revocations.announce(['s3']);
    expect(revocations.isRevoked('s1')).toBe(false);
    expect([revocations.isRevoked('s2'), revocations.isRevoked('s3')]).toEqual([true, true]);
    expect(revocations.size).toBe(2);
  });

  it('count a session ended twice from the first time', () => {
    const { clock, revocations } = fixture();
    revocations.announce(['s1']);
    clock.time += revocationMemoryMs - 1;
    // The map keeps the first time, T. When s2 arrives the horizon is T + 1, so s1 goes, although
    // its second announcement is only 2 ms old.
    revocations.announce(['s1']);
    clock.time += 2;
    revocations.announce(['s2']);
    expect(revocations.isRevoked('s1')).toBe(false);
  });

  it('take the revocations of other processes and close their sockets here', () => {
    const { revocations, pubsub, closed } = fixture();
    pubsub.publish(revocationTopic, revocationEvent, { sessionIds: ['a', 'b'] });
    expect([revocations.isRevoked('a'), revocations.isRevoked('b')]).toEqual([true, true]);
    expect(closed).toEqual(['a', 'b']);
  });

  it.each([
    ['another event', 'other', { sessionIds: ['x'] }],
    ['no list', revocationEvent, { sessionIds: 'x' }],
    ['no payload field', revocationEvent, {}],
  ])('ignore a control message with %s', (_name, event, payload) => {
    const { revocations, pubsub, closed } = fixture();
    pubsub.publish(revocationTopic, event, payload);
    expect(revocations.size).toBe(0);
    expect(closed).toEqual([]);
  });
});
