// The topic `server:<serverId>`: members of the server join it and send, edit and delete messages
// and typing notices that everyone on the topic receives at once. Its presence is the server's
// online members, wherever they are in the client, each with the voice channel they sit in: the
// sockets track it for themselves (see online-presence), not the subscriptions, so a joiner just
// gets its state. The `voice_state` push of older clients is still taken, within its limit, and
// changes nothing: the voice channel comes from the call a socket joined. Renewal of credentials
// and the per-socket limits belong to the protocol layer; this handler declares its own pushes
// only.
import {
  serverTopicPushSchemas,
  type ServerTopicBroadcasts,
  type ServerTopicPushes,
} from '@quorvel/shared';
import { uuidParam } from '../../http/ids.js';
import { invalidPushText, type MessageService } from '../../messages/service.js';
import { PushRefusal } from './push-refusal.js';
import type { UserService } from '../../users/service.js';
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

export const serverTopicPrefix = 'server:';

export const tooFastText = 'Você está enviando mensagens rápido demais. Espere um pouco.';
export const voiceTooFastText =
  'Você está trocando de canal de voz rápido demais. Espere um pouco.';
export const notMemberText = 'Você não faz mais parte deste servidor.';
export const badTokenText = 'Sessão inválida para este usuário.';
export const unknownEventText = 'Evento desconhecido.';
/** The answer to the pushes still waiting when the server closes the channel. */
export const channelClosedText = 'O acesso a este canal terminou antes de o pedido ser atendido.';

/** Messages (new or edited) a user may send per window, unless configured otherwise. */
export const defaultMessageLimit = { count: 10, windowMs: 10_000 } as const;

export interface ServerTopicState {
  readonly serverId: string;
}

export interface ServerTopicOptions {
  readonly messages: MessageService;
  readonly users: UserService;
  /** Messages (new or edited) a user may send per window; 10 in 10 s by default. */
  readonly messageLimit?: { readonly count: number; readonly windowMs: number };
  /** Voice states a user may push per window; 10 in 10 s by default. */
  readonly voiceStateLimit?: { readonly count: number; readonly windowMs: number };
  /** Where the limits count; default: in this process's memory. */
  readonly rateLimiters?: RateLimiters;
}

/** The pushes this topic handles itself; `auth` is the protocol layer's renewal push. */
export type ServerTopicOwnPushes = Omit<ServerTopicPushes, 'auth'>;

type Context = SubscriptionContext<ServerTopicState, Principal>;

export function serverTopicName(serverId: string): string {
  return `${serverTopicPrefix}${serverId}`;
}

/** The error reply to an `auth` push whose token is not one of this socket's session. */
export const badTokenReply = refusal(401, badTokenText);

/** Checks the payload of an `auth` push before its token is verified. */
export const isAuthPush = compilePushCheck(serverTopicPushSchemas.auth);

function broadcast<E extends keyof ServerTopicBroadcasts>(
  ctx: Context,
  event: E,
  payload: ServerTopicBroadcasts[E],
  options?: { exceptSelf?: boolean },
): void {
  ctx.broadcast(event, { ...payload }, options);
}

/** A push handler of this topic, checked against its schema (see `checkedPush`). */
function pushOf<E extends keyof ServerTopicOwnPushes>(
  event: E,
  handle: (push: ServerTopicOwnPushes[E], ctx: Context) => Promise<Reply>,
): PushHandler<ServerTopicOwnPushes[E], ServerTopicState, Principal> {
  return checkedPush(compilePushCheck(serverTopicPushSchemas[event]), handle);
}

export function createServerTopic(
  options: ServerTopicOptions,
): TopicHandler<ServerTopicState, Principal, ServerTopicOwnPushes> {
  const { messages, users } = options;
  const { count, windowMs } = options.messageLimit ?? defaultMessageLimit;
  const rateLimiters = options.rateLimiters ?? localRateLimiters;
  const limiter = rateLimiters('messages', count, windowMs);
  // Clients send a typing notice at most every 2.5 s; anything faster is dropped, not relayed.
  const typingLimiter = rateLimiters('typing', 1, 1000);
  // Older clients push a voice state at every change of their call and every rejoin.
  const voiceState = options.voiceStateLimit ?? { count: 10, windowMs: 10_000 };
  const voiceStateLimiter = rateLimiters('voice_state', voiceState.count, voiceState.windowMs);

  const admission = (ctx: Context) =>
    messageAdmission(limiter, ctx.principal.id, () => ctx.now(), tooFastText);

  const pushes: PushHandlers<ServerTopicOwnPushes, ServerTopicState, Principal> = {
    new_message: pushOf('new_message', async (push, ctx) => {
      const { admit, settle } = admission(ctx);
      const { message, repeat } = await messages.post(
        ctx.state.serverId,
        ctx.principal.id,
        push,
        admit,
      );
      await settle(repeat);
      // A repeat was told to everyone when it was stored.
      if (!repeat) {
        broadcast(ctx, 'new_message', message);
        messages.preview(ctx.state.serverId, message.channelId, message.id);
      }
      return ok({ id: message.id });
    }),
    edit_message: pushOf('edit_message', async (push, ctx) => {
      const { admit } = admission(ctx);
      const message = await messages.edit(ctx.state.serverId, ctx.principal.id, push, admit);
      broadcast(ctx, 'message_edited', message);
      messages.preview(ctx.state.serverId, message.channelId, message.id);
      return ok({ id: message.id });
    }),
    delete_message: pushOf('delete_message', async (push, ctx) => {
      broadcast(
        ctx,
        'message_deleted',
        await messages.remove(ctx.state.serverId, ctx.principal.id, push),
      );
      return ok();
    }),
    remove_embeds: pushOf('remove_embeds', async (push, ctx) => {
      const message = await messages.removeEmbeds(ctx.state.serverId, ctx.principal.id, push);
      broadcast(ctx, 'message_edited', message);
      return ok();
    }),
    typing: pushOf('typing', async (push, ctx) => {
      const channel = await messages.channel(ctx.state.serverId, push.channelId, 'Text');
      if (!(await typingLimiter.take(`${ctx.principal.id} ${channel.id}`, ctx.now()))) return ok();
      const notice = {
        channelId: channel.id,
        userId: ctx.principal.id,
        username: await users.displayName(ctx.principal.id),
      };
      broadcast(ctx, 'typing', notice, { exceptSelf: true });
      return ok();
    }),
    voice_state: pushOf('voice_state', async (push, ctx) => {
      // Counted before the channel is looked up: a flood of unknown ids costs queries too.
      if (!(await voiceStateLimiter.take(ctx.principal.id, ctx.now()))) {
        throw new PushRefusal(429, voiceTooFastText);
      }
      // Checked as it always was, and answered; what it declares is the call's to show.
      if (push.channelId !== null) {
        await messages.channel(ctx.state.serverId, push.channelId, 'Voice');
      }
      return ok();
    }),
  };

  return {
    prefix: serverTopicPrefix,
    presence: true,
    pushes,
    refusals: {
      unknownEvent: refusal(400, unknownEventText),
      invalidPayload: refusal(400, invalidPushText),
      closed: refusal(403, channelClosedText),
    },

    async join(topic, _params, ctx) {
      // Only the stored (lower-case) spelling: closing a topic's subscriptions names it that way.
      const raw = topic.slice(serverTopicPrefix.length);
      const serverId = uuidParam(raw);
      if (serverId !== raw || !(await messages.isMember(serverId, ctx.principal.id))) {
        return refuse('unauthorized');
      }
      return accept({ serverId });
    },

    // Membership can end while the topic is joined (removed, left, server deleted), also in
    // another process whose close has not reached this one.
    async recheck(ctx) {
      const member = await messages.isMember(ctx.state.serverId, ctx.principal.id);
      return member ? undefined : refusal(403, notMemberText);
    },
  };
}
