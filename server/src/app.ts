// Builds the whole back-end as one Fastify instance: the composed services (see compose.ts), the
// HTTP policies, the API's route plugins, each given the services it uses, and the static client. `main.ts` listens with it; tests drive it through `inject`.
import cookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import './app-context.js';
import { authRoutes } from './auth/routes.js';
import type { Broker } from './broker/broker.js';
import { composeServices, type ComposeOptions, type Services } from './compose.js';
import type { Config } from './config.js';
import { dmRoutes } from './dms/routes.js';
import type { FileStore } from './files/file-store.js';
import type { ImageIntake } from './files/image-intake.js';
import { fileRoutes } from './files/routes.js';
import { startFileSweep } from './files/sweep.js';
import { friendRoutes } from './friends/routes.js';
import { healthRoutes } from './health/routes.js';
import { attemptLimit } from './http/attempt-limit.js';
import {
  defaultTotalCap,
  guardConnections,
  openFileLimit,
  trustedPeer,
} from './http/connection-guard.js';
import { clientErrorHandler } from './http/client-errors.js';
import { installJsonCompression } from './http/compression.js';
import { installCors } from './http/cors.js';
import { answerError, installErrorHandler } from './http/error-handler.js';
import { HttpError } from './http/http-error.js';
import { bodyLimit, installJsonBody } from './http/json-body.js';
import { fastifyProxyTrust } from './http/proxy-trust.js';
import { tooManyCreationsText } from './http/messages.js';
import { installRequestLog, loggerOptions, type LogOption } from './http/request-log.js';
import { schemaAnnotations } from '@quorvel/shared';
import { installSecurityHeaders, securityHeaders } from './http/security-headers.js';
import { installStaticClient } from './http/static-client.js';
import { installQueryTextCheck } from './http/text-rules.js';
import { defaultTimeLimits, serverTimeOptions, type HttpTimeLimits } from './http/time-limits.js';
import type { RealtimeOptions } from './realtime/chat-realtime.js';
import { installRecordsApi } from './records-api.js';
import type { Store } from './store/store.js';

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
  /** Where files are kept instead of the place the settings name; the app closes it. */
  readonly fileStore?: FileStore;
  /** How link previews' pictures are kept (tests stand in for it); default: the file service. */
  readonly imageIntake?: ImageIntake;
  /** How link previews resolve host names (tests answer for names of their own). */
  readonly previewResolve?: ComposeOptions['previewResolve'];
  /** Called with each route as it is added (tests read the route table with its schemas). */
  readonly onRoute?: (route: RouteOptions) => void;
}

const pruneEveryMs = 60 * 60 * 1000;

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const log = options.log ?? false;
  const headers = securityHeaders(config.origins);
  const timeLimits = { ...defaultTimeLimits, ...options.httpLimits };

  const app = Fastify({
    logger: loggerOptions(log),
    // Fastify's own request lines include the query string; installRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: fastifyProxyTrust(config.trustProxy),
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
    ...serverTimeOptions(timeLimits),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const connections = guardConnections(
    app.server,
    {
      total: config.maxConnections ?? defaultTotalCap(openFileLimit()),
      perAddress: config.connectionsPerAddress,
      firstRequestMs: timeLimits.firstRequestMs,
    },
    trustedPeer(config.trustProxy),
  );
  app.addHook('onClose', async () => connections.close());
  let services: Services;
  try {
    services = await composeServices(
      config,
      { httpServer: app.server, log: app.log },
      {
        now: options.now,
        realtime: options.realtime,
        store: options.store,
        broker: options.broker,
        fileStore: options.fileStore,
        imageIntake: options.imageIntake,
        previewResolve: options.previewResolve,
      },
    );
  } catch (err) {
    await app.close();
    throw err;
  }
  const { refreshTokens, store, broker } = services;
  // Before the HTTP server stops: its sockets are not HTTP connections the close would wait for.
  app.addHook('preClose', () => services.closeRealtime());
  app.addHook('onClose', () => services.close());

  try {
    // The one check the signed-in routes' pre-handler makes, whichever plugin they are in.
    app.decorate('sessionCheck', services.sessionCheck);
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

    await app.register(authRoutes, {
      prefix: '/api/auth',
      auth: services.auth,
      attemptsPerMinute: config.authRateLimit,
      origins: config.origins,
      rateLimiters: broker.rateLimiters,
      clock: services.clock,
    });
    // One count for every route that creates something, in every process.
    const limitCreations = attemptLimit({
      rateLimiters: broker.rateLimiters,
      name: 'creations',
      limit: config.createRateLimit,
      windowMs: 60_000,
      key: (request) => request.userId,
      clock: services.clock,
      refusal: () => new HttpError(429, tooManyCreationsText),
    });
    await installRecordsApi(app, services, config, limitCreations);
    await app.register(friendRoutes, {
      prefix: '/api',
      limitCreations,
      friends: services.friends,
      realtime: services.realtime,
      userTopics: services.userTopics,
    });
    await app.register(dmRoutes, {
      prefix: '/api',
      dms: services.dms,
      realtime: services.realtime,
      userTopics: services.userTopics,
    });
    await app.register(fileRoutes, {
      prefix: '/api',
      files: services.files,
      realtime: services.realtime,
      userTopics: services.userTopics,
      maxFileMb: config.uploadMaxMb,
    });
    await app.register(healthRoutes, {
      prefix: '/api',
      checks: [
        { name: 'store', check: () => store.ping() },
        ...(config.redisUrl === null
          ? []
          : [{ name: 'broker', check: () => broker.ping(), optional: true }]),
      ],
    });
    await installStaticClient(app, config.clientDir);

    await refreshTokens.prune();
    // A failed pruning (the database briefly away) is tried again at the next turn.
    const pruning = setInterval(
      () =>
        refreshTokens
          .prune()
          .catch((err: unknown) => app.log.error({ err }, 'falha ao limpar sessões')),
      pruneEveryMs,
    );
    pruning.unref();
    app.addHook('onClose', async () => clearInterval(pruning));
    const stopFileSweep = startFileSweep(
      () => services.files.sweep(),
      (err: unknown) => app.log.error({ err }, 'falha ao limpar arquivos'),
    );
    app.addHook('preClose', () => stopFileSweep());

    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
