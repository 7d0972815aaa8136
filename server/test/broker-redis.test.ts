// The Redis broker on its own: the pub/sub between processes (each broker stands for one), the
// rate limit they count together, and how it behaves when Redis drops or cannot be reached.
import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Broker } from '../src/broker/broker.js';
import type { PubSubMessage } from '../src/realtime/protocol/index.js';
import { createSlidingWindow } from '../src/realtime/topics/rate-limiter.js';
import {
  adminConnection,
  delay,
  killConnections,
  redisUrl,
  testBroker,
  testPrefix,
  TestLog,
  unreachableRedisUrl,
} from './broker-fixtures.js';
import { eventually } from './socket-waits.js';

describe.skipIf(!redisUrl)('the Redis broker', () => {
  let prefix: string;
  let admin: Redis;
  const brokers: Broker[] = [];

  beforeEach(() => {
    // A new prefix for each test keeps its channels and rate-limit counts apart from those of
    // other tests on the same Redis.
    prefix = testPrefix();
    admin = adminConnection();
  });
  afterEach(async () => {
    // splice empties the list for the next test. A broker that the test closed itself is still in
    // it, so close() must stand a second call.
    await Promise.all(brokers.splice(0).map((broker) => broker.close()));
    admin.disconnect();
  });

  // The defaults are evaluated at each call, so brokers made without arguments share the current
  // test's prefix and hear each other, while each gets its own log.
  function broker(ownPrefix = prefix, log = new TestLog(), url = redisUrl): Broker {
    const made = testBroker(ownPrefix, log, url);
    brokers.push(made);
    return made;
  }

  /** Listens to `topic` and resolves once messages of other processes reach the listener. */
  function listen(on: Broker, topic: string, into: PubSubMessage[]): Promise<void> {
    // The promise's resolve is the ready callback of subscribe. Redis keeps no published message
    // for later subscribers, so a test that published without awaiting this could lose its first
    // messages. The stop function is dropped: the listener stays until the broker closes.
    return new Promise((resolve) => {
      on.pubsub.subscribe(topic, (message) => void into.push(message), resolve);
    });
  }

  const summary = (messages: PubSubMessage[]) =>
    messages.map(({ topic, event, payload }) => `${topic} ${event} ${String(payload.n)}`);

  describe('pub/sub', () => {
    it('gives every process the messages of each publisher in its order, whatever the topic', async () => {
      const [a, b] = [broker(), broker()];
      const seenByA: PubSubMessage[] = [];
      const seenByB: PubSubMessage[] = [];
      // Both topics of B go into one array, so the test sees their order relative to each other
      // and not just within each topic.
      await Promise.all([
        listen(a, 'x', seenByA),
        listen(b, 'x', seenByB),
        listen(b, 'y', seenByB),
      ]);

      const sent: string[] = [];
      for (let n = 0; n < 200; n++) {
        // The multiples of 3 from 0 to 198 go to y, which makes 67 messages there and 133 on x.
        const topic = n % 3 === 0 ? 'y' : 'x';
        a.pubsub.publish(topic, 'tick', { n });
        sent.push(`${topic} tick ${n}`);
        if (n % 50 === 0) b.pubsub.publish('x', 'tock', { n });
      }

      // A's own listener had each of A's messages at once, and only once.
      expect(summary(seenByA.filter((m) => m.origin === a.pubsub.origin))).toEqual(
        sent.filter((line) => line.startsWith('x')),
      );
      await eventually(() => expect(seenByB.length).toBe(200 + 4));
      // How A's and B's messages interleave is not fixed, only the order within one publisher,
      // hence a separate check for each origin.
      expect(summary(seenByB.filter((m) => m.origin === a.pubsub.origin))).toEqual(sent);
      expect(summary(seenByB.filter((m) => m.origin === b.pubsub.origin))).toEqual(
        [0, 50, 100, 150].map((n) => `x tock ${n}`),
      );
      // A listens to x alone: 200 - 67 = 133 messages of its own and 4 from B, 137 in all. Its own
      // messages coming back through Redis must not be delivered a second time.
      await eventually(() => expect(seenByA.length).toBe(sent.length - 67 + 4));
      expect(a.pubsub.origin).not.toBe(b.pubsub.origin);
    });

    it('carries the connection to skip, and nothing to processes of another prefix', async () => {
      const [a, b, stranger] = [broker(), broker(), broker(testPrefix())];
      const seenByB: PubSubMessage[] = [];
      const seenByStranger: PubSubMessage[] = [];
      await Promise.all([listen(b, 'x', seenByB), listen(stranger, 'x', seenByStranger)]);

      a.pubsub.publish('x', 'typed', { who: 'ana' }, 'conn-1');
      a.pubsub.publish('x', 'said', { text: 'oi' });
      await eventually(() => expect(seenByB).toHaveLength(2));
      expect(seenByB).toEqual([
        {
          topic: 'x',
          event: 'typed',
          payload: { who: 'ana' },
          except: 'conn-1',
          origin: a.pubsub.origin,
        },
        { topic: 'x', event: 'said', payload: { text: 'oi' }, origin: a.pubsub.origin },
      ]);
      // Nothing signals that a message will not come. B already has both, so a short pause gives a
      // stray one time to reach the stranger.
      await delay(50);
      expect(seenByStranger).toEqual([]);
    });

    it('reaches a listener with what another process publishes as soon as it is ready', async () => {
      const [a, b] = [broker(), broker()];
      const seenByB: PubSubMessage[] = [];
      // Published the moment B's subscription is in place, over A's other connection.
      b.pubsub.subscribe(
        'x',
        (m) => void seenByB.push(m),
        () => a.pubsub.publish('x', 'hi', {}),
      );
      await eventually(() => expect(seenByB.map((m) => m.event)).toEqual(['hi']));
    });

    it('leaves a channel with its last listener and takes it again for the next one', async () => {
      const [a, b] = [broker(), broker()];
      const channel = `${prefix}room`;
      // NUMSUB replies with the channel name followed by its count. It counts subscribed
      // connections, not listeners inside a process, so B's two listeners make 1.
      const subscribers = async () =>
        ((await admin.pubsub('NUMSUB', channel)) as [string, number])[1];
      const first: PubSubMessage[] = [];
      const second: PubSubMessage[] = [];
      const stopFirst = b.pubsub.subscribe('room', (m) => void first.push(m));
      const stopSecond = b.pubsub.subscribe('room', (m) => void second.push(m));
      await vi.waitFor(async () => expect(await subscribers()).toBe(1));

      stopFirst();
      stopSecond();
      // Left and taken again at once: the commands keep their order on the one connection.
      const third: PubSubMessage[] = [];
      await listen(b, 'room', third);
      a.pubsub.publish('room', 'after', {});
      await eventually(() => expect(third.map((m) => m.event)).toEqual(['after']));
      expect([...first, ...second]).toEqual([]);

      // subscribe returns its own stop function, called here at once. This channel must end
      // without subscribers while room keeps its one.
      b.pubsub.subscribe('other', () => undefined)();
      await vi.waitFor(async () => {
        expect(await subscribers()).toBe(1);
        expect(((await admin.pubsub('NUMSUB', `${prefix}other`)) as [string, number])[1]).toBe(0);
      });
    });

    it('takes its channels again after its connections were cut, and says so to onResume', async () => {
      const [a, b] = [broker(), broker()];
      const seenByB: PubSubMessage[] = [];
      await listen(b, 'x', seenByB);
      let resumed = 0;
      b.pubsub.onResume?.(() => void resumed++);

      // B has two connections to Redis, found here by its origin, and both are cut.
      expect(await killConnections(admin, b.pubsub.origin ?? '')).toBe(2);
      await eventually(() => expect(resumed).toBe(1), 10_000);
      // Published only after the resume, since anything sent while B was disconnected would be
      // lost to it.
      a.pubsub.publish('x', 'after', {});
      await eventually(() => expect(seenByB.map((m) => m.event)).toEqual(['after']));
      await expect(b.ping()).resolves.toBeUndefined();
    });
  });

  describe('rate limit', () => {
    // Limit 2 per second; each action is [time in ms, process, whether it counts].
    const actions: [number, 0 | 1, boolean][] = [
      [0, 0, true],
      [100, 1, true],
      [200, 0, false],
      // The action at 0 slides out at exactly one window later.
      [1000, 1, true],
      [1050, 0, false],
      [1100, 1, true],
      [5000, 0, true],
    ];

    it('counts the actions of every process in one window, as one process would in memory', async () => {
      const [a, b] = [broker(), broker()];
      const limiters = [a, b].map((on) => on.rateLimiters('messages', 2, 1000));
      const memory = createSlidingWindow(2, 1000);
      const counted: boolean[] = [];
      // The times are passed in, so nothing waits for the clock, and each take is awaited to keep
      // the order fixed. At 1000 the window holds only 100, so the action counts; at 1050 it holds
      // 100 and 1000 and refuses; at 1100 the one at 100 has slid out. A refused action leaves no
      // trace: had 200 been counted, 1000 would be refused too.
      for (const [at, process] of actions) {
        counted.push(await (limiters[process]?.take('ana', at) ?? Promise.reject()));
      }
      expect(counted).toEqual(actions.map(([, , expected]) => expected));
      expect(actions.map(([at]) => memory.take('ana', at))).toEqual(counted);
    });

    it('keeps users and kinds of action apart', async () => {
      const a = broker();
      const messages = a.rateLimiters('messages', 1, 1000);
      const typing = a.rateLimiters('typing', 1, 1000);
      expect(await messages.take('ana', 0)).toBe(true);
      expect(await messages.take('ana', 1)).toBe(false);
      expect(await messages.take('bia', 1)).toBe(true);
      expect(await typing.take('ana', 1)).toBe(true);
    });

    it('gives back one action counted at a time, seen by every process', async () => {
      const [a, b] = [broker(), broker()];
      const [onA, onB] = [a, b].map((on) => on.rateLimiters('messages', 2, 1000));
      // Two actions in the same millisecond must count as two, or the limit of 2 would not be
      // reached.
      expect([await onA!.take('ana', 100), await onB!.take('ana', 100)]).toEqual([true, true]);
      // No action was counted at 50, so this frees nothing and the next take is still refused.
      await onB!.giveBack('ana', 50);
      expect(await onA!.take('ana', 200)).toBe(false);
      // Only one of the two at 100 goes. The take at 200 fills the free place and the one at 300
      // is refused, which it would not be had both been removed.
      await onB!.giveBack('ana', 100);
      expect(await onA!.take('ana', 200)).toBe(true);
      expect(await onB!.take('ana', 300)).toBe(false);
    });
  });

  describe('with Redis out of reach', () => {
    it('stays up: local delivery, the limit in memory, a failing ping, one error logged', async () => {
      const log = new TestLog();
      const down = broker(prefix, log, await unreachableRedisUrl());
      await vi.waitFor(() => expect(log.lines.map((line) => line.level)).toContain('error'));
      const seen: PubSubMessage[] = [];
      down.pubsub.subscribe('x', (m) => void seen.push(m));

      down.pubsub.publish('x', 'local', {});
      // Checked without waiting: local listeners are called within publish itself.
      expect(seen.map((m) => m.event)).toEqual(['local']);
      const limiter = down.rateLimiters('messages', 1, 1000);
      expect([await limiter.take('ana', 0), await limiter.take('ana', 1)]).toEqual([true, false]);
      await expect(down.ping()).rejects.toThrow();
      // Leaves time for more connection attempts, which must not add error lines.
      await delay(300);
      const errors = log.lines.filter((line) => line.level === 'error');
      expect(errors.length).toBe(2); // one per connection, not one per attempt
      const started = Date.now();
      await down.close();
      expect(Date.now() - started).toBeLessThan(500);
    });
  });
});
