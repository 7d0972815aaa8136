// Puts the realtime socket server on the app's HTTP server: sockets authenticate with an access
// token in the `token` connect parameter, and the topics are the chat's handlers.
import type { FastifyInstance } from 'fastify';
import '../app-context.js';
import { createMessageService } from '../messages/message-service.js';
import { attachRealtime, type Principal, type RealtimeServerOptions } from './protocol/index.js';
import { createServerTopic, type ServerTopicOptions } from './topics/server-topic.js';

export interface RealtimeOptions {
  readonly messageLimit?: ServerTopicOptions['messageLimit'];
  readonly idleTimeoutMs?: RealtimeServerOptions<Principal>['idleTimeoutMs'];
}

export function installRealtime(app: FastifyInstance, options: RealtimeOptions = {}): void {
  const { store, accessTokens } = app;
  // A socket's authorisation lasts as long as the access token it presented (or renewed with).
  const verifyToken = async (token: string): Promise<Principal | null> => {
    const claims = await accessTokens.inspect(token);
    return claims !== null && store.users.exists(claims.userId)
      ? { id: claims.userId, expiresAt: claims.expiresAt }
      : null;
  };
  const realtime = attachRealtime<Principal>(app.server, {
    path: '/socket/websocket',
    authenticate: async ({ token }) => (token ? verifyToken(token) : null),
    now: () => app.clock().getTime(),
    handlers: [
      createServerTopic({
        store,
        messages: createMessageService(store, app.clock),
        verifyToken,
        now: () => app.clock().getTime(),
        messageLimit: options.messageLimit,
      }),
    ],
    idleTimeoutMs: options.idleTimeoutMs,
    onError: (error, context) => app.log.error({ err: error, ...context }, 'falha no tempo real'),
  });
  app.decorate('realtime', realtime);
  // Before the HTTP server stops: its sockets are not HTTP connections the close would wait for.
  app.addHook('preClose', async () => realtime.close());
}
