// Puts the realtime socket server on the app's HTTP server: sockets authenticate with an access
// token in the `token` connect parameter, and the topics are the chat's handlers, each joined and
// left within a limit per user and topic. Every socket is online on its user's servers and to
// their contacts for as long as it is open. A socket belongs to the session its token names and
// is closed when that session ends, in whichever process, also when it ended while this process
// was cut off from the others (see catch-up.ts).
import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import type { SessionCheck } from '../auth/session-check.js';
import type { SessionRevocations } from '../auth/session-revocations.js';
import type { Broker } from '../broker/broker.js';
import type { DmService } from '../dms/service.js';
import type { MessageService } from '../messages/service.js';
import type { Store } from '../store/store.js';
import type { UserService } from '../users/service.js';
import {
  attachRealtime,
  defaultSocketsPerPrincipal,
  type Principal,
  type PubSub,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './protocol/index.js';
import { catchUpAfterBreaks } from './catch-up.js';
import { startAccountSweep } from './account-sweep.js';
import { createCallTopic, type CallTopicOptions } from './topics/call-topic.js';
import { createDmTopic } from './topics/dm-topic.js';
import { limitJoins } from './topics/join-limit.js';
import { createOnlinePresence, type OnlinePresenceOptions } from './topics/online-presence.js';
import {
  badTokenReply,
  createServerTopic,
  isAuthPush,
  type ServerTopicOptions,
} from './topics/server-topic.js';
import { createUserTopic, type UserTopicBroadcaster } from './topics/user-topic.js';

export interface RealtimeOptions {
  readonly messageLimit?: ServerTopicOptions['messageLimit'];
  readonly callSignalLimit?: CallTopicOptions['signalLimit'];
  readonly idleTimeoutMs?: RealtimeServerOptions<Principal>['idleTimeoutMs'];
  readonly presenceTimeoutMs?: RealtimeServerOptions<Principal>['presenceTimeoutMs'];
  readonly maxSocketsPerPrincipal?: RealtimeServerOptions<Principal>['maxSocketsPerPrincipal'];
  readonly presenceWindowMs?: RealtimeServerOptions<Principal>['presenceWindowMs'];
  /**
   * Joins and leaves of one topic a user may make per window; by default twice the sockets a
   * user may hold, in 10 s, so that every tab of theirs can join again at once after a restart.
   */
  readonly joinLimit?: { readonly count: number; readonly windowMs: number };
  /** New sockets of one user set up in presence per window; 10 in 10 s by default. */
  readonly presenceSyncLimit?: OnlinePresenceOptions['syncLimit'];
  /** The pub/sub between processes; default: the broker's. */
  readonly pubsub?: PubSub;
  /** How often the sockets' users are checked for accounts deleted meanwhile; default 30 s. */
  readonly accountCheckMs?: number;
}

/** What the realtime server runs on and with. */
export interface ChatRealtimeDeps {
  readonly httpServer: HttpServer;
  readonly log: FastifyBaseLogger;
  readonly store: Store;
  readonly clock: () => Date;
  readonly broker: Broker;
  readonly sessionCheck: SessionCheck;
  readonly sessionRevocations: SessionRevocations;
  readonly messages: MessageService;
  readonly users: UserService;
  readonly dms: DmService;
  readonly userTopics: UserTopicBroadcaster;
}

export interface ChatRealtime {
  readonly realtime: RealtimeServer<Principal>;
  /** Closes every socket and stops following ended sessions. */
  close(): Promise<void>;
}

export function attachChatRealtime(
  deps: ChatRealtimeDeps,
  options: RealtimeOptions = {},
): ChatRealtime {
  const { store, sessionCheck, sessionRevocations, broker, userTopics } = deps;
  // A socket's authorisation lasts as long as the access token it presented (or renewed with),
  // unless its session ends first.
  const verifyToken = async (token: string): Promise<Principal | null> => {
    const claims = await sessionCheck.claimsOf(token);
    return claims !== null && (await sessionCheck.isLive(claims))
      ? { id: claims.userId, expiresAt: claims.expiresAt, sessionId: claims.sessionId }
      : null;
  };
  const online = createOnlinePresence({
    factsOf: (userId) => store.presence.factsOf(userId),
    syncLimit: options.presenceSyncLimit,
    rateLimiters: broker.rateLimiters,
  });
  const joins = options.joinLimit ?? {
    count: 2 * (options.maxSocketsPerPrincipal ?? defaultSocketsPerPrincipal),
    windowMs: 10_000,
  };
  const joinLimiter = broker.rateLimiters('joins', joins.count, joins.windowMs);
  const realtime = attachRealtime<Principal>(deps.httpServer, {
    path: '/socket/websocket',
    // The token of the protocol header; older clients send it in the URL instead.
    authenticate: async ({ token }, { authToken }) => {
      const offered = authToken ?? token;
      return offered ? verifyToken(offered) : null;
    },
    // The one clock of the realtime server and its topics: token expiries and rate limits.
    now: () => deps.clock().getTime(),
    // The client pushes "auth" on its joined topic whenever its access token changes.
    renewal: {
      event: 'auth',
      authenticate: async (payload) => (isAuthPush(payload) ? verifyToken(payload.token) : null),
      refused: badTokenReply,
    },
    connections: online.connections,
    handlers: [
      limitJoins(
        createServerTopic({
          messages: deps.messages,
          users: deps.users,
          messageLimit: options.messageLimit,
          rateLimiters: broker.rateLimiters,
        }),
        joinLimiter,
      ),
      limitJoins(
        createDmTopic({
          dms: deps.dms,
          userTopics,
          messageLimit: options.messageLimit,
          rateLimiters: broker.rateLimiters,
        }),
        joinLimiter,
      ),
      limitJoins(createUserTopic(), joinLimiter),
      limitJoins(
        createCallTopic({
          messages: deps.messages,
          users: deps.users,
          dms: deps.dms,
          signalLimit: options.callSignalLimit,
          rateLimiters: broker.rateLimiters,
          online,
        }),
        joinLimiter,
      ),
    ],
    // Room for a call's largest session description with the escapes of its JSON text.
    maxFrameBytes: 128 * 1024,
    idleTimeoutMs: options.idleTimeoutMs,
    presenceTimeoutMs: options.presenceTimeoutMs,
    presenceWindowMs: options.presenceWindowMs,
    maxSocketsPerPrincipal: options.maxSocketsPerPrincipal,
    pubsub: options.pubsub ?? broker.pubsub,
    onError: (error, context) => deps.log.error({ err: error, ...context }, 'falha no tempo real'),
  });
  const disconnectRevocations = sessionRevocations.connect({
    pubsub: realtime.pubsub,
    closeSession: (sessionId) => realtime.disconnectSession(sessionId),
  });
  const stopCatchingUp = catchUpAfterBreaks({
    pubsub: realtime.pubsub,
    clock: deps.clock,
    revocationsSince: (since) => store.sessions.revocationsSince(since),
    sessionRevocations,
    rejoinAll: () => realtime.rejoinAll(),
    log: deps.log,
  });
  const stopAccountSweep = startAccountSweep(
    {
      principalIds: () => realtime.principalIds,
      existingIds: (ids) => store.users.existingIds(ids),
      disconnect: (userId) => realtime.disconnect(userId),
      onError: (error) => deps.log.error({ err: error }, 'falha ao conferir as contas conectadas'),
    },
    options.accountCheckMs ?? 30_000,
  );
  return {
    realtime,
    async close() {
      stopCatchingUp();
      stopAccountSweep();
      disconnectRevocations();
      await realtime.close();
    },
  };
}
