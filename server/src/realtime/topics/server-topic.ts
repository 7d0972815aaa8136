// The topic `server:<serverId>`: members of the server join it, see each other in presence
// (with the voice channel each sits in), and send, edit and delete messages and typing notices
// that everyone on the topic receives at once. A user's voice channel is the one their latest
// voice state declared, on whichever socket: every subscription of the user on the topic, in
// every process, hears each declaration as a notice and shows it in its own presence meta, until
// the subscription that declared it ends (or its process is gone without a word). Renewal of credentials and the per-socket limits
// belong to the protocol layer; this handler declares its own pushes only.
import type { PresenceMeta, ServerTopicBroadcasts } from '@quorvel/shared';
import { uuidParam } from '../../http/ids.js';
import { invalidPushText, PushRefusal, type MessageService } from '../../messages/service.js';
import type { UserService } from '../../users/service.js';
import {
  accept,
  ok,
  processGoneNotice,
  refuse,
  type Payload,
  type Principal,
  type PushHandler,
  type PushHandlers,
  type Reply,
  type SubscriptionContext,
  type TopicHandler,
} from '../protocol/index.js';
import { checkedPush, refusal } from './push-replies.js';
import { localRateLimiters, type RateLimiters } from './rate-limiter.js';
import {
  compilePushCheck,
  serverTopicPushSchemas,
  type ServerTopicPushPayloads,
} from './server-topic-schemas.js';

export const serverTopicPrefix = 'server:';

export const tooFastText = 'Você está enviando mensagens rápido demais. Espere um pouco.';
export const voiceTooFastText =
  'Você está trocando de canal de voz rápido demais. Espere um pouco.';
export const notMemberText = 'Você não faz mais parte deste servidor.';
export const badTokenText = 'Sessão inválida para este usuário.';
export const unknownEventText = 'Evento desconhecido.';

export interface ServerTopicState {
  readonly serverId: string;
  /** The user's latest voice declaration that this subscription knows of. */
  readonly voice?: VoiceDeclaration;
  /** The name shown in presence, once the subscription tracks its meta. */
  readonly username?: string;
}

/**
 * A voice channel declared by one subscription of a user (`by`, its socket, in the process
 * `origin` when there are several) at `at`: the time (ms), but always after the declaration that
 * the subscription knew of, so that one made after another wins over it whatever the clocks of
 * their processes say.
 */
interface VoiceDeclaration {
  readonly channelId: string | null;
  readonly by: string;
  readonly at: number;
  readonly origin?: string;
}

/** The notices that the subscriptions of one user on a server topic send each other. */
const voiceNotices = {
  /** A voice declaration; with `ended`, the end of the declaring subscription. */
  declared: 'voice_declared',
  /** A new subscription asks the one that declared the user's voice channel to say it again. */
  asked: 'voice_asked',
};

/** Whether `next` is later than `current`; the same order in every process. */
function isLater(next: VoiceDeclaration, current: VoiceDeclaration | undefined): boolean {
  if (!current) return true;
  return next.at > current.at || (next.at === current.at && next.by > current.by);
}

function voiceDeclarationOf(payload: Payload): VoiceDeclaration | null {
  const { channelId, by, at, origin } = payload;
  if (channelId !== null && typeof channelId !== 'string') return null;
  if (typeof by !== 'string' || typeof at !== 'number') return null;
  return typeof origin === 'string' ? { channelId, by, at, origin } : { channelId, by, at };
}

export interface ServerTopicOptions {
  readonly messages: MessageService;
  readonly users: UserService;
  /** Messages (new or edited) a user may send per window; 5 in 5 s by default. */
  readonly messageLimit?: { readonly count: number; readonly windowMs: number };
  /** Voice states a user may declare per window; 10 in 10 s by default. */
  readonly voiceStateLimit?: { readonly count: number; readonly windowMs: number };
  /** Where the limits count; default: in this process's memory. */
  readonly rateLimiters?: RateLimiters;
}

/** The pushes this topic handles itself; `auth` is the protocol layer's renewal push. */
export type ServerTopicOwnPushes = Omit<ServerTopicPushPayloads, 'auth'>;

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
  const { count, windowMs } = options.messageLimit ?? { count: 5, windowMs: 5000 };
  const rateLimiters = options.rateLimiters ?? localRateLimiters;
  const limiter = rateLimiters('messages', count, windowMs);
  // Clients send a typing notice at most every 2.5 s; anything faster is dropped, not relayed.
  const typingLimiter = rateLimiters('typing', 1, 1000);
  // Every voice state becomes a presence diff for everyone on the topic.
  const voiceState = options.voiceStateLimit ?? { count: 10, windowMs: 10_000 };
  const voiceStateLimiter = rateLimiters('voice_state', voiceState.count, voiceState.windowMs);

  function presenceMeta(username: string, voiceChannelId: string | null): PresenceMeta & Payload {
    return { username, voice_channel_id: voiceChannelId };
  }

  /** Tracks this subscription's meta with the name and the voice channel it knows of. */
  function track(ctx: Context): void {
    const { username, voice } = ctx.state;
    if (username === undefined) return;
    ctx.trackPresence(ctx.principal.id, presenceMeta(username, voice?.channelId ?? null));
  }

  /**
   * Shows `declaration` in this subscription's meta when it is the latest one it knows (or, when
   * `ended`, clears the one of that subscription); true when the meta changed.
   */
  function follow(ctx: Context, declaration: VoiceDeclaration, ended = false): boolean {
    const current = ctx.state.voice;
    if (ended ? current?.by !== declaration.by : !isLater(declaration, current)) return false;
    ctx.state = { ...ctx.state, voice: declaration };
    if (declaration.channelId === (current?.channelId ?? null)) return false;
    track(ctx);
    return true;
  }

  const newDeclaration = (ctx: Context, channelId: string | null): VoiceDeclaration => ({
    channelId,
    by: ctx.connectionId,
    at: Math.max(ctx.now(), (ctx.state.voice?.at ?? -Infinity) + 1),
    ...(ctx.origin === undefined ? {} : { origin: ctx.origin }),
  });

  function declare(ctx: Context, declaration: VoiceDeclaration, ended = false): void {
    ctx.notify(voiceNotices.declared, {
      userId: ctx.principal.id,
      ...declaration,
      ...(ended ? { ended: true } : {}),
    });
  }

  const admit = (ctx: Context) => async () => {
    if (!(await limiter.take(ctx.principal.id, ctx.now()))) {
      throw new PushRefusal(429, tooFastText);
    }
  };

  const pushes: PushHandlers<ServerTopicOwnPushes, ServerTopicState, Principal> = {
    new_message: pushOf('new_message', async (push, ctx) => {
      const message = await messages.post(ctx.state.serverId, ctx.principal.id, push, admit(ctx));
      broadcast(ctx, 'new_message', message);
      return ok({ id: message.id });
    }),
    edit_message: pushOf('edit_message', async (push, ctx) => {
      const message = await messages.edit(ctx.state.serverId, ctx.principal.id, push, admit(ctx));
      broadcast(ctx, 'message_edited', message);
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
      const channelId =
        push.channelId === null
          ? null
          : (await messages.channel(ctx.state.serverId, push.channelId, 'Voice')).id;
      const username = await users.displayName(ctx.principal.id);
      const renamed = username !== ctx.state.username;
      ctx.state = { ...ctx.state, username };
      const declared = newDeclaration(ctx, channelId);
      // Shown here at once (with the name, which may have changed since the join); the other
      // subscriptions of the user follow on the notice.
      if (!follow(ctx, declared) && renamed) track(ctx);
      declare(ctx, declared);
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

    async afterJoin(ctx) {
      ctx.state = { ...ctx.state, username: await users.displayName(ctx.principal.id) };
      track(ctx);
      // Another tab of the user may sit in a call already.
      ctx.notify(voiceNotices.asked, { userId: ctx.principal.id });
    },

    notice(ctx, event, payload) {
      const { voice } = ctx.state;
      if (event === processGoneNotice) {
        // The socket that declared it died with its process and will never end it.
        if (voice?.origin !== undefined && voice.origin === payload['origin']) {
          follow(ctx, { channelId: null, by: voice.by, at: voice.at + 1 }, true);
        }
        return;
      }
      if (payload['userId'] !== ctx.principal.id) return;
      if (event === voiceNotices.asked) {
        if (voice?.by === ctx.connectionId && voice.channelId !== null) declare(ctx, voice);
        return;
      }
      const declaration = event === voiceNotices.declared ? voiceDeclarationOf(payload) : null;
      if (declaration) follow(ctx, declaration, payload['ended'] === true);
    },

    // The voice channel this subscription declared leaves with it, on every socket of the user.
    terminate(ctx) {
      const { voice } = ctx.state;
      if (voice?.by === ctx.connectionId && voice.channelId !== null) {
        declare(ctx, newDeclaration(ctx, null), true);
      }
    },

    // Membership can end while the topic is joined (removed, left, server deleted), also in
    // another process whose close has not reached this one.
    async recheck(ctx) {
      const member = await messages.isMember(ctx.state.serverId, ctx.principal.id);
      return member ? undefined : refusal(403, notMemberText);
    },
  };
}
