// A sliding-window limit per key (here: per user): at most `limit` actions in any `windowMs`.

export interface RateLimiter {
  /** Counts an action for `key`; false when the key is over its limit (the action is not counted). */
  take(key: string): boolean;
}

/** After this many actions the limiter forgets the keys whose window has passed. */
const sweepEvery = 1000;

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const recent = new Map<string, number[]>();
  let untilSweep = sweepEvery;
  return {
    take(key) {
      const at = now();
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
