// The message limit of one `new_message` or `edit_message` push: the service calls `admit` once
// the message is known to be valid and allowed, just before it writes, and the count is given back
// when the post turns out to be a repeat (another push with the same client id stored it first,
// while this one was being admitted), so that only what is stored counts against the limit.
import { PushRefusal } from './push-refusal.js';
import type { RateLimiter } from './rate-limiter.js';

export interface MessageAdmission {
  /** Counts the push for `key`, or refuses it with 429 and `tooFastText` over the limit. */
  readonly admit: () => Promise<void>;
  /** Gives the count back when the push was counted and stored nothing. */
  readonly settle: (repeat: boolean) => Promise<void>;
}

export function messageAdmission(
  limiter: RateLimiter,
  key: string,
  now: () => number,
  tooFastText: string,
): MessageAdmission {
  let countedAt: number | undefined;
  return {
    async admit() {
      const at = now();
      if (!(await limiter.take(key, at))) throw new PushRefusal(429, tooFastText);
      countedAt = at;
    },
    async settle(repeat) {
      if (repeat && countedAt !== undefined) await limiter.giveBack(key, countedAt);
    },
  };
}
