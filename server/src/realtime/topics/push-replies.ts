// What the chat topics share in answering pushes: the error reply with a status and a text, and
// the push handler that checks a payload's shape, then its texts, and turns a `PushRefusal` of
// the feature into the error reply it carries.
import type { PushErrorReply } from '@quorvel/shared';
import { allTextWellFormed, illFormedTextText } from '../../http/text-rules.js';
import { PushRefusal } from './push-refusal.js';
import {
  error,
  type Payload,
  type Principal,
  type PushHandler,
  type Reply,
  type SubscriptionContext,
} from '../protocol/index.js';

/** The error reply the clients read: an HTTP-like status and a Portuguese text. */
export function refusal(status: number, message: string): Reply {
  return error({ status, body: { message } } satisfies PushErrorReply);
}

/**
 * A push handler that takes only payloads passing `check` (the check of the payload type `T`), refuses ill-formed text (a lone
 * surrogate would reach the other users changed) and answers a thrown `PushRefusal` with its
 * status and text.
 */
export function checkedPush<T, S>(
  check: (payload: unknown) => boolean,
  handle: (push: T, ctx: SubscriptionContext<S, Principal>) => Promise<Reply>,
): PushHandler<T, S, Principal> {
  return {
    accepts: (payload): payload is Payload & T => check(payload),
    async handle(push, ctx) {
      if (!allTextWellFormed(push)) return refusal(400, illFormedTextText);
      try {
        return await handle(push, ctx);
      } catch (failure) {
        if (failure instanceof PushRefusal) return refusal(failure.status, failure.message);
        throw failure;
      }
    },
  };
}
