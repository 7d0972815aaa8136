// A sliding-window limit per key (here: per user): at most `limit` actions in any `windowMs`.
// The caller passes the time of each action, read from the realtime server's clock. The limit
// is asynchronous so that several processes can count in one shared store; this module keeps
// the window in this process's memory.

export interface RateLimiter {
  /**
   * Counts an action for `key` at `at` (milliseconds since the epoch); false when the key is
   * over its limit (the action is not counted).
   */
  take(key: string, at: number): Promise<boolean>;
  /**
   * Uncounts one action that `take` counted for `key` at `at`, once it turned out to need no
   * counting (a message that another push had stored already); nothing when there is none.
   */
  giveBack(key: string, at: number): Promise<void>;
}

/** Makes the limit of one kind of action; `name` keeps the counts of different kinds apart. */
export type RateLimiters = (name: string, limit: number, windowMs: number) => RateLimiter;

/** The window in memory, answered at once. */
export interface SlidingWindow {
  take(key: string, at: number): boolean;
  giveBack(key: string, at: number): void;
}

/** After this many actions the limiter forgets the keys whose window has passed. */
const sweepEvery = 1000;

export function createSlidingWindow(limit: number, windowMs: number): SlidingWindow {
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
    giveBack(key, at) {
      const times = recent.get(key) ?? [];
      const counted = times.lastIndexOf(at);
      if (counted >= 0) times.splice(counted, 1);
    },
  };
}

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const window = createSlidingWindow(limit, windowMs);
  return {
    take: async (key, at) => window.take(key, at),
    giveBack: async (key, at) => window.giveBack(key, at),
  };
}

/** Limits counted in this process alone. */
export const localRateLimiters: RateLimiters = (_name, limit, windowMs) =>
  createRateLimiter(limit, windowMs);
