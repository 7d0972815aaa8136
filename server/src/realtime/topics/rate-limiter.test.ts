// The limit kept in memory, the one every process uses without Redis, at the edges of its
// window. The times are the realtime server's clock, passed in as plain numbers.
import { describe, expect, it } from 'vitest';
import { localRateLimiters } from './rate-limiter.js';

describe('local rate limiter', () => {
  it('takes `limit` actions in any window and lets each leave exactly `windowMs` after it', async () => {
    const limiter = localRateLimiters('messages', 3, 1000);
    // [user, time, taken]
    const steps: [string, number, boolean][] = [
      ['ana', 0, true],
      ['ana', 500, true],
      ['ana', 999, true], // the third inside one window
      ['ana', 999, false], // the fourth
      ['bia', 999, true], // another user counts apart
      ['ana', 1000, true], // the action at 0 has just left the window
      ['ana', 1001, false],
      ['ana', 1499, false], // the one at 500 is in its window's last millisecond
      ['ana', 1500, true],
      ['ana', 1501, false],
      // The refused actions were not counted: the one at 999 leaves, a slot opens.
      ['ana', 1999, true],
    ];
    const taken: [string, number, boolean][] = [];
    for (const [user, at] of steps) taken.push([user, at, await limiter.take(user, at)]);
    expect(taken).toEqual(steps);
  });

  it('keeps a window still running when it forgets the ones that have passed', async () => {
    const limiter = localRateLimiters('messages', 1, 1000);
    expect(await limiter.take('ana', 0)).toBe(true);
    // Enough actions of other users to make the limiter forget the windows that have passed.
    for (let i = 0; i < 1000; i++) await limiter.take(`user-${i}`, 999);
    expect(await limiter.take('ana', 999)).toBe(false);
    expect(await limiter.take('ana', 1000)).toBe(true);
  });

  it('gives back one action counted at a time, and nothing for a time it did not count', async () => {
    const limiter = localRateLimiters('messages', 2, 1000);
    expect([await limiter.take('ana', 100), await limiter.take('ana', 100)]).toEqual([true, true]);
    await limiter.giveBack('ana', 50);
    await limiter.giveBack('bia', 100);
    expect(await limiter.take('ana', 200)).toBe(false);
    await limiter.giveBack('ana', 100);
    expect(await limiter.take('ana', 200)).toBe(true);
    // The other action at 100 still counts until its window ends; the one at 200 after it.
    expect(await limiter.take('ana', 1099)).toBe(false);
    expect(await limiter.take('ana', 1100)).toBe(true);
  });
});
