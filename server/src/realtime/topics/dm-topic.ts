// The topic `dm:<threadId>`: the two users of a direct-message thread join it and send, edit and
// delete messages on it, which everyone on the topic receives at once, the sender included, and
// typing notices, which only the other user receives. The right to write is looked up at every
// message, edit and notice: a friendship or a common server that ended refuses the next one with
// 403, while the subscription stays (what the other user writes still arrives). Each new message
// also goes to the own topics of both users, so it reaches them in any thread they show.
// Renewal of credentials and the per-socket limits belong to the protocol layer; this handler
// declares its own pushes only.
import {
  dmTopicPushSchemas,
  type DmTopicBroadcasts,
  type DmTopicPushes,
  type DmTopicReplies,
} from '@quorvel/shared';
import type { DmService } from '../../dms/service.js';
import { uuidParam } from '../../http/ids.js';
import { invalidPushText } from '../../messages/service.js';
import {
  accept,
  ok,
  refuse,
  type Principal,
  type PushHandler,
  type PushHandlers,
  type Reply,
  type SubscriptionContext,
  type TopicHandler,
} from '../protocol/index.js';
import { checkedPush, refusal } from './push-replies.js';
import { messageAdmission } from './message-admission.js';
import { localRateLimiters, type RateLimiters } from './rate-limiter.js';
import { compilePushCheck } from './push-check.js';
import {
  channelClosedText,
  defaultMessageLimit,
  tooFastText,
  unknownEventText,
} from './server-topic.js';
import type { UserTopicBroadcaster } from './user-topic.js';

export const dmTopicPrefix = 'dm:';

export interface DmTopicState {
  readonly threadId: string;
  /** The thread's user who is not the one subscribed. */
  readonly otherUserId: string;
}

export interface DmTopicOptions {
  readonly dms: DmService;
  /** Where each message goes besides this topic: the own topics of the thread's two users. */
  readonly userTopics: UserTopicBroadcaster;
  /**
   * Messages (new or edited) a user may send per window, all threads together; 10 in 10 s by
   * default.
   */
  readonly messageLimit?: { readonly count: number; readonly windowMs: number };
  /** Where the limit counts; default: in this process's memory. */
  readonly rateLimiters?: RateLimiters;
}

/** The pushes this topic handles itself; `auth` is the protocol layer's renewal push. */
export type DmTopicOwnPushes = Omit<DmTopicPushes, 'auth'>;

type Context = SubscriptionContext<DmTopicState, Principal>;

export function dmTopicName(threadId: string): string {
  return `${dmTopicPrefix}${threadId}`;
}

function broadcast<E extends keyof DmTopicBroadcasts>(
  ctx: Context,
  event: E,
  payload: DmTopicBroadcasts[E],
  options?: { only?: string },
): void {
  ctx.broadcast(event, { ...payload }, options);
}

/** A push handler of this topic, checked against its schema (see `checkedPush`). */
function pushOf<E extends keyof DmTopicOwnPushes>(
  event: E,
  handle: (push: DmTopicOwnPushes[E], ctx: Context) => Promise<Reply>,
): PushHandler<DmTopicOwnPushes[E], DmTopicState, Principal> {
  return checkedPush(compilePushCheck(dmTopicPushSchemas[event]), handle);
}

export function createDmTopic(
  options: DmTopicOptions,
): TopicHandler<DmTopicState, Principal, DmTopicOwnPushes> {
  const { dms, userTopics } = options;
  const { count, windowMs } = options.messageLimit ?? defaultMessageLimit;
  const rateLimiters = options.rateLimiters ?? localRateLimiters;
  const limiter = rateLimiters('dm_messages', count, windowMs);
  // Clients send a typing notice at most every 2.5 s; anything faster is dropped, not relayed.
  const typingLimiter = rateLimiters('dm_typing', 1, 1000);

  const admission = (ctx: Context) =>
    messageAdmission(limiter, ctx.principal.id, () => ctx.now(), tooFastText);

  const pushes: PushHandlers<DmTopicOwnPushes, DmTopicState, Principal> = {
    new_message: pushOf('new_message', async (push, ctx) => {
      const { admit, settle } = admission(ctx);
      const { message, threads, repeat } = await dms.post(
        ctx.state.threadId,
        ctx.principal.id,
        push,
        admit,
      );
      await settle(repeat);
      // A repeat was told to both users when it was stored (and its threads are empty).
      if (!repeat) broadcast(ctx, 'new_message', message);
      for (const { userId, thread } of threads) userTopics.dmMessage(userId, { thread, message });
      if (!repeat) dms.preview(ctx.state.threadId, message.id);
      const answer: DmTopicReplies['new_message'] = { id: message.id };
      return ok({ ...answer });
    }),
    edit_message: pushOf('edit_message', async (push, ctx) => {
      const { admit } = admission(ctx);
      const message = await dms.edit(ctx.state.threadId, ctx.principal.id, push, admit);
      broadcast(ctx, 'message_edited', message);
      dms.preview(ctx.state.threadId, message.id);
      const answer: DmTopicReplies['edit_message'] = { id: message.id };
      return ok({ ...answer });
    }),
    delete_message: pushOf('delete_message', async (push, ctx) => {
      broadcast(
        ctx,
        'message_deleted',
        await dms.remove(ctx.state.threadId, ctx.principal.id, push),
      );
      return ok();
    }),
    remove_embeds: pushOf('remove_embeds', async (push, ctx) => {
      broadcast(
        ctx,
        'message_edited',
        await dms.removeEmbeds(ctx.state.threadId, ctx.principal.id, push),
      );
      return ok();
    }),
    typing: pushOf('typing', async (_push, ctx) => {
      const { threadId, otherUserId } = ctx.state;
      if (!(await typingLimiter.take(`${ctx.principal.id} ${threadId}`, ctx.now()))) return ok();
      const notice = await dms.typing(threadId, ctx.principal.id);
      // To the other user's sockets only: the typist's other devices show no line of their own.
      broadcast(ctx, 'typing', notice, { only: otherUserId });
      return ok();
    }),
  };

  return {
    prefix: dmTopicPrefix,
    pushes,
    refusals: {
      unknownEvent: refusal(400, unknownEventText),
      invalidPayload: refusal(400, invalidPushText),
      closed: refusal(403, channelClosedText),
    },

    async join(topic, _params, ctx) {
      // Only the stored (lower-case) spelling, as every topic of a thread is named.
      const raw = topic.slice(dmTopicPrefix.length);
      const threadId = uuidParam(raw);
      const thread = threadId === raw ? await dms.threadOf(threadId, ctx.principal.id) : null;
      return thread
        ? accept({ threadId: thread.id, otherUserId: thread.otherUserId })
        : refuse('unauthorized');
    },
  };
}
