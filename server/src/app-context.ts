// What `buildApp` puts on the Fastify instance and request. The services themselves reach the
// route plugins as their options (see compose.ts); the instance carries only what the signed-in
// routes' pre-handler needs, whichever plugin it guards.
import type { SessionCheck } from './auth/session-check.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether an access token still stands for a signed-in user. */
    readonly sessionCheck: SessionCheck;
  }

  interface FastifyRequest {
    /** The signed-in user, set by the `requireUser` pre-handler. */
    userId: string;
    /** The session (renewal family) of the access token, set with `userId`. */
    sessionId: string;
  }
}
