// A sliding-window limit per key (here: per user): at most `limit` actions in any `windowMs`.
// The caller passes the time of each action, read from the realtime server's clock.

export interface RateLimiter {
  /**
   * Counts an action for `key` at `at` (milliseconds since the epoch); false when the key is
   * over its limit (the action is not counted).
   */
  take(key: string, at: number): boolean;
}

/** After this many actions the limiter forgets the keys whose window has passed. */
const sweepEvery = 1000;

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const recent = new Map<string, number[]>();
  let untilSweep = sweepEvery;
  return {
    take(key, at) {
      if (--untilSweep === 0) {
        untilSweep = sweepEvery;
        for (const [known, times] of recent) {
          if (at - (times.at(-1) ?? -Infinity) >= windowMs) recent.delete(known);
        }
      }
      const times = (recent.get(key) ?? []).filter((time) => at - time < windowMs);
      const allowed = times.length < limit;
      if (allowed) times.push(at);
      recent.set(key, times);
      return allowed;
    },
  };
}
