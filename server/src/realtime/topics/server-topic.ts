// The topic `server:<serverId>`: members of the server join it, see each other in presence
// (with the voice channel each sits in), and send, edit and delete messages and typing notices
// that everyone on the topic receives at once.
import type {
  DeleteMessagePush,
  EditMessagePush,
  NewMessagePush,
  PresenceMeta,
  TypingEvent,
} from '@quorvel/shared';
import { uuidParam } from '../../http/ids.js';
import { allTextWellFormed, illFormedTextText } from '../../http/text-rules.js';
import { PushRefusal, type MessageService } from '../../messages/message-service.js';
import type { Store } from '../../store/store.js';
import {
  accept,
  error,
  ok,
  refuse,
  type ChannelContext,
  type Payload,
  type Principal,
  type Reply,
  type TopicHandler,
} from '../protocol/index.js';
import { createRateLimiter } from './rate-limiter.js';

export const serverTopicPrefix = 'server:';

export const tooFastText = 'Você está enviando mensagens rápido demais. Espere um pouco.';
export const notMemberText = 'Você não faz mais parte deste servidor.';
export const badTokenText = 'Sessão inválida para este usuário.';
export const unknownEventText = 'Evento desconhecido.';

export interface ServerTopicState {
  readonly serverId: string;
}

export interface ServerTopicOptions {
  readonly store: Store;
  readonly messages: MessageService;
  /** The principal (user id and expiry) of a valid access token, or null. */
  readonly verifyToken: (token: string) => Promise<Principal | null>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Messages (new or edited) a user may send per window; 5 in 5 s by default. */
  readonly messageLimit?: { readonly count: number; readonly windowMs: number };
}

type Context = ChannelContext<ServerTopicState, Principal>;

export function serverTopicName(serverId: string): string {
  return `${serverTopicPrefix}${serverId}`;
}

export function createServerTopic(
  options: ServerTopicOptions,
): TopicHandler<ServerTopicState, Principal> {
  const { store, messages } = options;
  const { count, windowMs } = options.messageLimit ?? { count: 5, windowMs: 5000 };
  const limiter = createRateLimiter(count, windowMs, options.now);
  // Clients send a typing notice at most every 2.5 s; anything faster is dropped, not relayed.
  const typingLimiter = createRateLimiter(1, 1000, options.now);

  const displayName = (userId: string) => store.users.findById(userId)?.displayName ?? '';

  function refusal(status: number, message: string): Reply {
    return error({ status, body: { message } });
  }

  function presenceMeta(userId: string, voiceChannelId: string | null): PresenceMeta & Payload {
    return { username: displayName(userId), voice_channel_id: voiceChannelId };
  }

  function checkRate(userId: string): void {
    if (!limiter.take(userId)) throw new PushRefusal(429, tooFastText);
  }

  const events: Record<string, (payload: Payload, ctx: Context) => Promise<Reply> | Reply> = {
    new_message(payload, ctx) {
      const push = payload as Partial<NewMessagePush> & Payload;
      const message = messages.post(ctx.state.serverId, ctx.principal.id, push, () =>
        checkRate(ctx.principal.id),
      );
      ctx.broadcast('new_message', { ...message });
      return ok({ id: message.id });
    },
    edit_message(payload, ctx) {
      const push = payload as Partial<EditMessagePush> & Payload;
      const message = messages.edit(ctx.state.serverId, ctx.principal.id, push, () =>
        checkRate(ctx.principal.id),
      );
      ctx.broadcast('message_edited', { ...message });
      return ok({ id: message.id });
    },
    delete_message(payload, ctx) {
      const push = payload as Partial<DeleteMessagePush> & Payload;
      const deleted = messages.remove(ctx.state.serverId, ctx.principal.id, push);
      ctx.broadcast('message_deleted', { ...deleted });
      return ok();
    },
    typing(payload, ctx) {
      const channel = messages.channel(ctx.state.serverId, payload['channelId'], 'Text');
      if (!typingLimiter.take(`${ctx.principal.id} ${channel.id}`)) return ok();
      const notice: TypingEvent = {
        channelId: channel.id,
        userId: ctx.principal.id,
        username: displayName(ctx.principal.id),
      };
      ctx.broadcast('typing', { ...notice }, { exceptSelf: true });
      return ok();
    },
    voice_state(payload, ctx) {
      const requested = payload['channelId'] ?? null;
      const channelId =
        requested === null ? null : messages.channel(ctx.state.serverId, requested, 'Voice').id;
      ctx.trackPresence(ctx.principal.id, presenceMeta(ctx.principal.id, channelId));
      return ok();
    },
    async auth(payload, ctx) {
      const token = payload['token'];
      const principal = typeof token === 'string' ? await options.verifyToken(token) : null;
      if (principal?.id !== ctx.principal.id) return refusal(401, badTokenText);
      // The socket stays authorised as long as the new token lasts.
      ctx.renewPrincipal(principal);
      return ok();
    },
  };

  return {
    prefix: serverTopicPrefix,
    presence: true,

    async join(topic, _params, ctx) {
      // Only the stored (lower-case) spelling: closing a topic's channels names it that way.
      const raw = topic.slice(serverTopicPrefix.length);
      const serverId = uuidParam(raw);
      if (serverId !== raw || !store.members.isMember(serverId, ctx.principal.id)) {
        return refuse('unauthorized');
      }
      return accept({ serverId });
    },

    afterJoin(ctx) {
      ctx.trackPresence(ctx.principal.id, presenceMeta(ctx.principal.id, null));
    },

    async handleIn(event, payload, ctx) {
      // Membership can end while the channel is open (removed, left, server deleted).
      if (!store.members.isMember(ctx.state.serverId, ctx.principal.id)) {
        setImmediate(() => ctx.close());
        return refusal(403, notMemberText);
      }
      const handle = Object.hasOwn(events, event) ? events[event] : undefined;
      if (!handle) return refusal(400, unknownEventText);
      // Checked on the whole payload, before any handler reads a field of it.
      if (!allTextWellFormed(payload)) return refusal(400, illFormedTextText);
      try {
        return await handle(payload, ctx);
      } catch (failure) {
        if (failure instanceof PushRefusal) return refusal(failure.status, failure.message);
        throw failure;
      }
    },
  };
}
