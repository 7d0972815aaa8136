// A sliding-window limit per key (here: per user): at most `limit` actions in any `windowMs`.

export interface RateLimiter {
  /** Counts an action for `key`; false when the key is over its limit (the action is not counted). */
  take(key: string): boolean;
}

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const recent = new Map<string, number[]>();
  return {
    take(key) {
      const at = now();
      const times = (recent.get(key) ?? []).filter((time) => at - time < windowMs);
      if (times.length >= limit) {
        recent.set(key, times);
        return false;
      }
      times.push(at);
      recent.set(key, times);
      return true;
    },
  };
}
