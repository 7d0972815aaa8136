// The sliding-window limit kept in Redis, so that every process counts a user's actions
// together: one sorted set per key, scored by the time of each counted action, checked and
// added to by one script, which Redis runs atomically. The times are the callers' (the realtime
// server's clock), as in the limit kept in memory. While Redis cannot be reached, each process
// counts in its own memory instead: the limit loosens for the length of the outage rather than
// refusing every message or holding it until the connection is back.
import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { createSlidingWindow, type RateLimiter } from '../realtime/topics/rate-limiter.js';
import type { BrokerLog } from './log.js';

// KEYS[1]: the key's window. ARGV: the action's time, the window, the limit, a name for the
// action unique across processes. Answers 1 when the action is counted, 0 when over the limit.
const takeScript = `
local at = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', at - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], at, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 1
`;

// KEYS[1]: the key's window. ARGV: the time of the action to uncount. Removes one action counted
// at that time, if any.
const giveBackScript = `
local counted = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], ARGV[1], 'LIMIT', 0, 1)
if counted[1] then redis.call('ZREM', KEYS[1], counted[1]) end
return 0
`;

const commandName = 'quorvelWindowTake';
const giveBackName = 'quorvelWindowGiveBack';

type WithTake = Redis & {
  [commandName](
    key: string,
    at: number,
    windowMs: number,
    limit: number,
    action: string,
  ): Promise<number>;
  [giveBackName](key: string, at: number): Promise<number>;
};

/** Makes the scripts commands of the connection; once per connection. */
export function defineTakeCommand(connection: Redis): void {
  connection.defineCommand(commandName, { numberOfKeys: 1, lua: takeScript });
  connection.defineCommand(giveBackName, { numberOfKeys: 1, lua: giveBackScript });
}

export interface RedisRateLimiterOptions {
  /** Put before each key: the deployment's prefix and the kind of action. */
  readonly keyPrefix: string;
  /** Whether a command sent now reaches Redis (or waits for the first connection). */
  readonly reachable: () => boolean;
  readonly limit: number;
  readonly windowMs: number;
  readonly log: BrokerLog;
}

/** `connection` must have had `defineTakeCommand` run on it. */
export function createRedisRateLimiter(
  connection: Redis,
  options: RedisRateLimiterOptions,
): RateLimiter {
  const { keyPrefix, limit, windowMs, log, reachable } = options;
  const fallback = createSlidingWindow(limit, windowMs);
  const actionPrefix = randomBytes(6).toString('base64url');
  let actions = 0;
  return {
    async take(key, at) {
      if (!reachable()) return fallback.take(key, at);
      const action = `${actionPrefix}${(actions++).toString(36)}`;
      try {
        const counted = await (connection as WithTake)[commandName](
          `${keyPrefix}${key}`,
          at,
          windowMs,
          limit,
          action,
        );
        return counted === 1;
      } catch (error) {
        log.warn({ err: error }, 'limite de envio contado só neste processo');
        return fallback.take(key, at);
      }
    },
    async giveBack(key, at) {
      // The action may have been counted in memory during an outage: it leaves there too.
      fallback.giveBack(key, at);
      if (!reachable()) return;
      try {
        await (connection as WithTake)[giveBackName](`${keyPrefix}${key}`, at);
      } catch (error) {
        log.warn({ err: error }, 'envio repetido ainda contado no limite');
      }
    },
  };
}
