// The topic `call:<serverId>:<channelId>`: the members of a server who sit in one of its voice
// channels see each other in presence and carry the signalling of their peer-to-peer call over
// it; `call:dm:<threadId>` is the same for the call of a direct-message thread, which only the
// thread's two users may join. The server reads none of the media; it relays what each peer
// sends, always naming the sender itself. Session descriptions and candidates hold network
// addresses, so they reach only the peer they are meant for (all of its sockets on the topic, in
// whichever process); the media state of a peer is for everyone in the call.
import type { CallTopicBroadcasts } from '@quorvel/shared';
import type { DmService } from '../../dms/service.js';
import { uuidParam } from '../../http/ids.js';
import { invalidPushText, type MessageService } from '../../messages/service.js';
import { PushRefusal } from './push-refusal.js';
import type { UserService } from '../../users/service.js';
import {
  accept,
  ok,
  refuse,
  type Payload,
  type Principal,
  type PushHandler,
  type PushHandlers,
  type Reply,
  type SubscriptionContext,
  type TopicHandler,
} from '../protocol/index.js';
import { candidateOf, compileCallPushCheck, type CallTopicOwnPushes } from './call-push-check.js';
import type { CallPresence } from './online-presence.js';
import { refusal } from './push-replies.js';
import { localRateLimiters, type RateLimiters } from './rate-limiter.js';
import { channelClosedText, notMemberText, unknownEventText } from './server-topic.js';

export const callTopicPrefix = 'call:';

export const peerNotInCallText = 'Essa pessoa não está na chamada.';
export const tooManySignalsText =
  'Você está enviando dados da chamada rápido demais. Espere um pouco.';

/** Where a call takes place: a voice channel of a server, or a direct-message thread. */
export type CallTopicState =
  | { readonly kind: 'channel'; readonly serverId: string; readonly channelId: string }
  | { readonly kind: 'dm'; readonly threadId: string };

export interface CallTopicOptions {
  readonly messages: MessageService;
  readonly users: UserService;
  readonly dms: DmService;
  /**
   * Pushes a user may send per window, all calls together; 200 in 10 s by default, room for the
   * burst of candidates at the start of a call with several peers.
   */
  readonly signalLimit?: { readonly count: number; readonly windowMs: number };
  /** Where the limit counts; default: in this process's memory. */
  readonly rateLimiters?: RateLimiters;
  /** Told where the sockets of servers' calls sit; default: nobody. */
  readonly online?: CallPresence;
}

type Context = SubscriptionContext<CallTopicState, Principal>;

export function callTopicName(serverId: string, channelId: string): string {
  return `${callTopicPrefix}${serverId}:${channelId}`;
}

/** The start of the names of the calls of direct-message threads. */
const dmCallPrefix = `${callTopicPrefix}dm:`;

export function dmCallTopicName(threadId: string): string {
  return `${dmCallPrefix}${threadId}`;
}

/** The start of the names of every call topic of a server. */
export function callTopicsOfServer(serverId: string): string {
  return `${callTopicPrefix}${serverId}:`;
}

/** Where a topic's call is, its ids only in their stored (lower-case) spelling. */
function placeOf(topic: string): CallTopicState | null {
  if (topic.startsWith(dmCallPrefix)) {
    const raw = topic.slice(dmCallPrefix.length);
    const threadId = uuidParam(raw);
    return threadId === raw ? { kind: 'dm', threadId } : null;
  }
  const parts = topic.slice(callTopicPrefix.length).split(':');
  if (parts.length !== 2) return null;
  const [rawServer = '', rawChannel = ''] = parts;
  const serverId = uuidParam(rawServer);
  const channelId = uuidParam(rawChannel);
  if (serverId !== rawServer || channelId !== rawChannel) return null;
  return { kind: 'channel', serverId, channelId };
}

function pushOf<E extends keyof CallTopicOwnPushes>(
  event: E,
  handle: (push: CallTopicOwnPushes[E], ctx: Context) => Promise<Reply>,
): PushHandler<CallTopicOwnPushes[E], CallTopicState, Principal> {
  const check = compileCallPushCheck(event);
  return {
    accepts: (payload): payload is Payload & CallTopicOwnPushes[E] => check(payload),
    handle,
  };
}

export function createCallTopic(
  options: CallTopicOptions,
): TopicHandler<CallTopicState, Principal, CallTopicOwnPushes> {
  const { messages, users, dms, online } = options;
  const { count, windowMs } = options.signalLimit ?? { count: 200, windowMs: 10_000 };
  const limiter = (options.rateLimiters ?? localRateLimiters)('call-signals', count, windowMs);

  /** Refuses the push when its sender is over the limit; counts it otherwise. */
  async function overLimit(ctx: Context): Promise<Reply | undefined> {
    return (await limiter.take(ctx.principal.id, ctx.now()))
      ? undefined
      : refusal(429, tooManySignalsText);
  }

  /**
   * Sends an event to the subscriptions of the peer `to` alone. A peer that is not in the call
   * (or the sender itself) gets nothing, and the sender learns it.
   */
  async function relayTo<E extends 'description' | 'ice_candidate'>(
    ctx: Context,
    to: string,
    event: E,
    payload: CallTopicBroadcasts[E],
  ): Promise<Reply> {
    const refused = await overLimit(ctx);
    if (refused) return refused;
    if (to === ctx.principal.id || !Object.hasOwn(ctx.listPresence(), to)) {
      return refusal(404, peerNotInCallText);
    }
    ctx.broadcast(event, { ...payload }, { only: to });
    return ok();
  }

  const pushes: PushHandlers<CallTopicOwnPushes, CallTopicState, Principal> = {
    description: pushOf('description', (push, ctx) =>
      relayTo(ctx, push.to, 'description', {
        from: ctx.principal.id,
        sdp: { type: push.sdp.type, sdp: push.sdp.sdp },
      }),
    ),
    ice_candidate: pushOf('ice_candidate', (push, ctx) =>
      relayTo(ctx, push.to, 'ice_candidate', {
        from: ctx.principal.id,
        candidate: candidateOf(push.candidate),
      }),
    ),
    media_state: pushOf('media_state', async (push, ctx) => {
      const refused = await overLimit(ctx);
      if (refused) return refused;
      const state: CallTopicBroadcasts['media_state'] = {
        from: ctx.principal.id,
        micStreamId: push.micStreamId,
        cameraStreamId: push.cameraStreamId,
        screenStreamId: push.screenStreamId,
        // Absent from older clients: not muted.
        muted: push.muted === true,
      };
      ctx.broadcast('media_state', { ...state });
      if (ctx.state.kind === 'channel') {
        online?.changedMedia(ctx, {
          muted: state.muted === true,
          camera: state.cameraStreamId !== null,
          screen: state.screenStreamId !== null,
        });
      }
      return ok();
    }),
  };

  return {
    prefix: callTopicPrefix,
    presence: true,
    pushes,
    refusals: {
      unknownEvent: refusal(400, unknownEventText),
      invalidPayload: refusal(400, invalidPushText),
      closed: refusal(403, channelClosedText),
    },

    async join(topic, _params, ctx) {
      const place = placeOf(topic);
      if (place?.kind === 'dm') {
        const thread = await dms.threadOf(place.threadId, ctx.principal.id);
        return thread ? accept(place) : refuse('unauthorized');
      }
      if (!place || !(await messages.isMember(place.serverId, ctx.principal.id))) {
        return refuse('unauthorized');
      }
      try {
        await messages.channel(place.serverId, place.channelId, 'Voice');
      } catch (failure) {
        if (failure instanceof PushRefusal) return refuse('unauthorized');
        throw failure;
      }
      return accept(place);
    },

    async afterJoin(ctx) {
      ctx.trackPresence(ctx.principal.id, { username: await users.displayName(ctx.principal.id) });
      const place = ctx.state;
      if (place.kind === 'channel') {
        online?.enteredCall(ctx, { serverId: place.serverId, channelId: place.channelId });
      }
    },

    terminate(ctx) {
      online?.leftCall(ctx);
    },

    // Membership can end while the call is joined, also in another process whose close has not
    // reached this one yet. A thread's two users stay its users for as long as it exists.
    async recheck(ctx) {
      const place = ctx.state;
      if (place.kind === 'dm') return undefined;
      const member = await messages.isMember(place.serverId, ctx.principal.id);
      return member ? undefined : refusal(403, notMemberText);
    },
  };
}
