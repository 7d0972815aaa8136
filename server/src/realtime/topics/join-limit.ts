// Joining and leaving a topic, counted per user and topic: a client that joins and leaves in a
// loop would make everyone on a presence topic hear it, and every join costs a look-up. A join
// beyond the limit is refused with `{reason: "too many joins"}`, which clients retry with
// back-off; a leave is always answered, and counts towards the next join.
import { refuse, type Principal, type TopicHandler } from '../protocol/index.js';
import type { RateLimiter } from './rate-limiter.js';

export const tooManyJoinsReason = 'too many joins';

export function limitJoins<State, Pushes extends object>(
  handler: TopicHandler<State, Principal, Pushes>,
  limiter: RateLimiter,
): TopicHandler<State, Principal, Pushes> {
  const keyOf = (principal: Principal, topic: string) => `${principal.id} ${topic}`;
  return {
    ...handler,
    async join(topic, params, ctx) {
      // Before the handler's own checks: a refusal here costs no query.
      if (!(await limiter.take(keyOf(ctx.principal, topic), ctx.now()))) {
        return refuse(tooManyJoinsReason);
      }
      return handler.join(topic, params, ctx);
    },
    terminate(ctx, reason) {
      if (reason === 'leave') {
        limiter.take(keyOf(ctx.principal, ctx.topic), ctx.now()).catch(() => undefined);
      }
      handler.terminate?.(ctx, reason);
    },
  };
}
