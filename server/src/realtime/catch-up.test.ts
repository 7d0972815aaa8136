/*
 * Checks that a resumed pub/sub link leads to a read of the stored revocations, the close of
 * sessions not yet known as revoked, and then a rejoin. Each fixture takes a script of reads, used
 * up one per attempt, and logs closes and rejoins into one `events` array, so their order is
 * asserted too. The clock is fixed, which makes the expected `since` exact. The outcome arrives
 * after `resume` returns, hence the polling with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { revocationMemoryMs } from '../auth/refresh-tokens.js';
import { SessionRevocations } from '../auth/session-revocations.js';
import type { SessionRevocationRow } from '../store/sessions.js';
import { eventually } from '../../test/socket-waits.js';
import { catchUpAfterBreaks } from './catch-up.js';
import { LocalPubSub, type PubSub } from './protocol/index.js';

/** A pub/sub whose link the test breaks and brings back. */
function breakablePubSub(): PubSub & { resume(): void } {
  const local = new LocalPubSub();
  const listeners = new Set<() => void>();
  return {
    publish: (...args) => local.publish(...args),
    subscribe: (...args) => local.subscribe(...args),
    onResume: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume: () => {
      for (const listener of listeners) listener();
    },
  };
}

function fixture(reads: (() => Promise<SessionRevocationRow[]>)[]) {
  const now = Date.parse('2030-01-01T12:00:00.000Z');
  const events: string[] = [];
  const revocations = new SessionRevocations(() => now);
  const pubsub = breakablePubSub();
  revocations.connect({ pubsub, closeSession: (id) => void events.push(`close ${id}`) });
  revocations.announce(['known']);
  // Drops whatever the announcement logged, in place, because the closures push to this very
  // array.
  events.length = 0;
  const sinces: string[] = [];
  const stop = catchUpAfterBreaks({
    pubsub,
    clock: () => new Date(now),
    revocationsSince: (since) => {
      sinces.push(since);
      const read = reads.shift();
      return read ? read() : Promise.resolve([]);
    },
    sessionRevocations: revocations,
    rejoinAll: () => void events.push('rejoin'),
    log: { info: () => undefined, error: () => undefined },
    retryMs: 1,
  });
  return { pubsub, events, revocations, sinces, stop };
}

const row = (sessionId: string): SessionRevocationRow => ({
  sessionId,
  revokedAt: '2030-01-01T11:59:00.000Z',
});

describe('catching up after a break of the pub/sub', () => {
  it('ends the sessions it missed before every topic joins again', async () => {
    // 'known' was announced by the fixture and 'missed' comes twice, yet one close is expected:
    // neither an already revoked session nor a duplicate row adds another.
    const { pubsub, events, revocations, sinces } = fixture([
      async () => [row('known'), row('missed'), row('missed')],
    ]);
    expect(events).toEqual([]);
    pubsub.resume();
    await eventually(() => expect(events).toEqual(['close missed', 'rejoin']));
    expect(revocations.isRevoked('missed')).toBe(true);
    // Back as far as an access token lives, whatever the length of the break.
    const since = Date.parse('2030-01-01T12:00:00.000Z') - revocationMemoryMs;
    expect(sinces).toEqual([new Date(since).toISOString()]);
  });

  it('reads again while the database is away too, and rejoins even if it stays away', async () => {
    const away = async (): Promise<SessionRevocationRow[]> => {
      throw new Error('connect ECONNREFUSED');
    };
    const late = fixture([away, away, async () => [row('late')]]);
    late.pubsub.resume();
    await eventually(() => expect(late.events).toEqual(['close late', 'rejoin']));

    // Ten failing reads outnumber the five attempts expected below. With a script shorter than
    // five, the fixture's empty fallback would let a later read succeed and hide the limit.
    const never = fixture(Array.from({ length: 10 }, () => away));
    never.pubsub.resume();
    await eventually(() => expect(never.events).toEqual(['rejoin']));
    expect(never.sinces).toHaveLength(5);
  });

  it('stops following breaks once stopped', async () => {
    const { pubsub, events, stop } = fixture([]);
    stop();
    pubsub.resume();
    // An absence cannot be polled for, so 20 ms, long against the 1 ms retry, gives a listener
    // still attached time to log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });
});
