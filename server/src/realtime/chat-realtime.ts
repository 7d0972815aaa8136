// Puts the realtime socket server on the app's HTTP server: sockets authenticate with an access
// token in the `token` connect parameter, and the topics are the chat's handlers, each joined and
// left within a limit per user and topic. Every socket is online on its user's servers and to
// their contacts for as long as it is open. A socket belongs to the session its token names and
// is closed when that session ends, in whichever process.
import type { FastifyInstance } from 'fastify';
import '../app-context.js';
import {
  attachRealtime,
  defaultSocketsPerPrincipal,
  type Principal,
  type PubSub,
  type RealtimeServerOptions,
} from './protocol/index.js';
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
import { createUserTopic, userTopicBroadcaster } from './topics/user-topic.js';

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
}

export function installRealtime(app: FastifyInstance, options: RealtimeOptions = {}): void {
  const { store, accessTokens, sessionRevocations, broker } = app;
  // A socket's authorisation lasts as long as the access token it presented (or renewed with),
  // unless its session ends first.
  const verifyToken = async (token: string): Promise<Principal | null> => {
    const claims = await accessTokens.verify(token);
    return claims !== null &&
      !sessionRevocations.isRevoked(claims.sessionId) &&
      (await store.users.exists(claims.userId))
      ? { id: claims.userId, expiresAt: claims.expiresAt, sessionId: claims.sessionId }
      : null;
  };
  // The handlers are made before the server they run on, which carries their broadcasts to the
  // users' own topics once it is there.
  const userTopics = userTopicBroadcaster({
    broadcast: (topic, event, payload) => realtime.broadcast(topic, event, payload),
  });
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
  const realtime = attachRealtime<Principal>(app.server, {
    path: '/socket/websocket',
    authenticate: async ({ token }) => (token ? verifyToken(token) : null),
    // The one clock of the realtime server and its topics: token expiries and rate limits.
    now: () => app.clock().getTime(),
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
          messages: app.messageService,
          users: app.userService,
          messageLimit: options.messageLimit,
          rateLimiters: broker.rateLimiters,
        }),
        joinLimiter,
      ),
      limitJoins(
        createDmTopic({
          dms: app.dmService,
          userTopics,
          messageLimit: options.messageLimit,
          rateLimiters: broker.rateLimiters,
        }),
        joinLimiter,
      ),
      limitJoins(createUserTopic(), joinLimiter),
      limitJoins(
        createCallTopic({
          messages: app.messageService,
          users: app.userService,
          dms: app.dmService,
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
    onError: (error, context) => app.log.error({ err: error, ...context }, 'falha no tempo real'),
  });
  app.decorate('realtime', realtime);
  app.decorate('userTopics', userTopics);
  const disconnectRevocations = sessionRevocations.connect({
    pubsub: realtime.pubsub,
    closeSession: (sessionId) => realtime.disconnectSession(sessionId),
  });
  // Before the HTTP server stops: its sockets are not HTTP connections the close would wait for.
  app.addHook('preClose', async () => {
    disconnectRevocations();
    await realtime.close();
  });
}
