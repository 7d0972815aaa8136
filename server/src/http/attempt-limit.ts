// A limit on attempts at one kind of request (sign-in, a password change), counted in the
// broker's sliding windows: in this process's memory alone, or in Redis, where every process of
// the deployment counts the same attempts together. A refused request is answered 429 before
// its body is read, and counted nowhere.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimiters } from '../realtime/topics/rate-limiter.js';
import { HttpError } from './http-error.js';
import { tooManyAttemptsText } from './messages.js';

export interface AttemptLimitOptions {
  /** Where the windows are kept; the broker's. */
  readonly rateLimiters: RateLimiters;
  /** Keeps these attempts apart from other kinds of the same keys. */
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
  /** Whose attempt a request is: its client address, its user. */
  readonly key: (request: FastifyRequest) => string;
  readonly clock: () => Date;
  /** The answer of a refusal; by default the "too many attempts" text. */
  readonly refusal?: () => HttpError;
}

/** The hook `attemptLimit` makes, given to the routes it limits. */
export type CreationLimit = ReturnType<typeof attemptLimit>;

/** An `onRequest` hook that refuses a request over the limit with 429 and `Retry-After`. */
export function attemptLimit(options: AttemptLimitOptions) {
  const { key, clock, windowMs } = options;
  const limiter = options.rateLimiters(options.name, options.limit, windowMs);
  const refusal = options.refusal ?? (() => new HttpError(429, tooManyAttemptsText));
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (await limiter.take(key(request), clock().getTime())) return;
    reply.header('retry-after', String(Math.ceil(windowMs / 1000)));
    throw refusal();
  };
}
