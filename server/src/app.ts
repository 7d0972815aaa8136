// Builds the whole back-end as one Fastify instance: store, session API, HTTP policies and the
// static client. `main.ts` listens with it; tests drive it through `inject`.
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import './app-context.js';
import { createRefreshTokens, revocationMemoryMs } from './auth/refresh-tokens.js';
import { authRoutes } from './auth/routes.js';
import { createAuthService } from './auth/service.js';
import { SessionRevocations } from './auth/session-revocations.js';
import { loadSigningKey, renewalSuccessorKey } from './auth/signing-key.js';
import { createAccessTokens } from './auth/tokens.js';
import type { Config } from './config.js';
import { clientErrorHandler } from './http/client-errors.js';
import { installJsonCompression } from './http/compression.js';
import { installCors } from './http/cors.js';
import { answerError, installErrorHandler } from './http/error-handler.js';
import { bodyLimit, installJsonBody } from './http/json-body.js';
import { schemaAnnotations } from './http/schema-fields.js';
import { installRequestLog, loggerOptions, type LogOption } from './http/request-log.js';
import { installSecurityHeaders, securityHeaders } from './http/security-headers.js';
import { installStaticClient } from './http/static-client.js';
import { createMessageService } from './messages/service.js';
import { dmRoutes } from './dms/routes.js';
import { createDmService } from './dms/service.js';
import { defaultTimeLimits, serverTimeOptions, type HttpTimeLimits } from './http/time-limits.js';
import { installQueryTextCheck } from './http/text-rules.js';
import { createMeService } from './me/service.js';
import { friendRoutes } from './friends/routes.js';
import { createFriendService } from './friends/service.js';
import { installRecordsApi } from './records-api.js';
import { healthRoutes } from './health/routes.js';
import { installRealtime, type RealtimeOptions } from './realtime/install-realtime.js';
import { createLocalBroker, createRedisBroker, type Broker } from './broker/broker.js';
import { openStore, type Store } from './store/store.js';
import { createUserService } from './users/service.js';

export interface BuildOptions {
  /** Request log at info level: true for standard output, or a stream. Off by default. */
  readonly log?: LogOption;
  /** Source of the current time (tests move it forward). */
  readonly now?: () => Date;
  /** Settings of the realtime server (tests shorten its limits). */
  readonly realtime?: RealtimeOptions;
  /** Time limits of HTTP connections (tests shorten them). */
  readonly httpLimits?: Partial<HttpTimeLimits>;
  /** An open store to use instead of the database the settings name; the app closes it. */
  readonly store?: Store;
  /**
   * What the processes share (tests give theirs a key prefix of their own); the app closes it.
   * Default: Redis when `QUORVEL_REDIS_URL` is set, else this process's memory.
   */
  readonly broker?: Broker;
  /** Called with each route as it is added (tests read the route table with its schemas). */
  readonly onRoute?: (route: RouteOptions) => void;
}

const pruneEveryMs = 60 * 60 * 1000;

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? false;
  const signingKey = loadSigningKey(config);
  const store =
    options.store ??
    (await openStore(
      config.databaseUrl === null ? { sqlite: config.db } : { postgres: config.databaseUrl },
    ));
  const headers = securityHeaders(config.origins);

  const app = Fastify({
    logger: loggerOptions(log),
    // Fastify's own request lines include the query string; installRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: config.trustProxy,
    // Every problem of a request at once, values taken as sent (a number is not a text), and each
    // failure with the schema it broke, whose Portuguese label the error texts name.
    ajv: {
      customOptions: {
        allErrors: true,
        removeAdditional: false,
        coerceTypes: false,
        verbose: true,
        keywords: [...schemaAnnotations],
      },
    },
    // Malformed addresses are refused before routing, where no hook runs.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply.headers(headers)),
    // Requests the HTTP parser refuses never reach Fastify at all.
    clientErrorHandler: clientErrorHandler(headers),
    ...serverTimeOptions({ ...defaultTimeLimits, ...options.httpLimits }),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.addHook('onClose', () => store.close());
  const broker =
    options.broker ??
    (config.redisUrl === null
      ? createLocalBroker((error) =>
          app.log.error({ err: error, phase: 'send' }, 'falha no tempo real'),
        )
      : createRedisBroker(config.redisUrl, { log: app.log }));
  // onClose runs after preClose, where the realtime server closes its sockets.
  app.addHook('onClose', () => broker.close());

  try {
    app.decorate('settings', config);
    app.decorate('store', store);
    app.decorate('clock', now);
    app.decorate('broker', broker);
    app.decorate(
      'messageService',
      // The realtime server is installed further down; it is looked up when a message mentions.
      createMessageService(store, now, (userIds, event) => app.userTopics.mention(userIds, event)),
    );
    app.decorate('userService', createUserService(store));
    app.decorate('dmService', createDmService(store, now));
    app.decorate('accessTokens', createAccessTokens(signingKey, now));
    app.decorate('refreshTokens', createRefreshTokens(store, now, renewalSuccessorKey(signingKey)));
    const revocations = new SessionRevocations(() => now().getTime());
    revocations.load(
      await store.sessions.revocationsSince(
        new Date(now().getTime() - revocationMemoryMs).toISOString(),
      ),
    );
    app.decorate('sessionRevocations', revocations);
    const sessionDeps = {
      store,
      accessTokens: app.accessTokens,
      refreshTokens: app.refreshTokens,
      sessionRevocations: revocations,
      clock: now,
    };
    const authService = createAuthService(sessionDeps);
    app.decorate('authService', authService);
    app.decorate(
      'meService',
      createMeService({
        ...sessionDeps,
        auth: authService,
        // The member service is installed further down, with the records API.
        membersOf: (userId) => app.members.acrossServers(userId),
        turn: config.turn,
      }),
    );
    app.decorateRequest('userId', '');
    app.decorateRequest('sessionId', '');

    if (log !== false) installRequestLog(app);
    installErrorHandler(app);
    installJsonBody(app);
    installSecurityHeaders(app, headers);
    installJsonCompression(app);
    await installCors(app, config.origins);
    installQueryTextCheck(app);
    await app.register(cookie);
    await app.register(rateLimit, { global: false });

    await app.register(authRoutes, {
      prefix: '/api/auth',
      attemptsPerMinute: config.authRateLimit,
    });
    installRealtime(app, {
      messageLimit: { count: config.messageRateLimit, windowMs: 5000 },
      presenceTimeoutMs: config.presenceTimeoutMs,
      maxSocketsPerPrincipal: config.maxSocketsPerUser,
      ...options.realtime,
    });
    await installRecordsApi(app);
    await app.register(friendRoutes, { prefix: '/api', friends: createFriendService(store, now) });
    await app.register(dmRoutes, { prefix: '/api' });
    await app.register(healthRoutes, {
      prefix: '/api',
      checks: [
        { name: 'store', check: () => store.ping() },
        ...(config.redisUrl === null ? [] : [{ name: 'broker', check: () => broker.ping() }]),
      ],
    });
    await installStaticClient(app, config.clientDir);

    await app.refreshTokens.prune();
    // A failed pruning (the database briefly away) is tried again at the next turn.
    const pruning = setInterval(
      () =>
        app.refreshTokens
          .prune()
          .catch((err: unknown) => app.log.error({ err }, 'falha ao limpar sessões')),
      pruneEveryMs,
    );
    pruning.unref();
    app.addHook('onClose', async () => clearInterval(pruning));

    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
