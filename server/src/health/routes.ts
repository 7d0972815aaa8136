// `GET /api/health` for load balancers: 200 while this process can reach its store, 503 otherwise,
// so traffic moves elsewhere. The broker (Redis) is reported but does not decide: when it is away
// every process loses it at once, and REST still works, so dropping them all would only make the
// deployment unreachable. A process without its broker answers 200 with `status: 'degraded'`.
import type { FastifyPluginAsync } from 'fastify';
import { forbidStoring } from '../http/no-store.js';
import { checkHealth, type HealthCheck } from './health.js';

export interface HealthOptions {
  readonly checks: readonly HealthCheck[];
}

export const unavailableText = 'Serviço indisponível no momento.';

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { checks }) => {
  app.get('/health', { onSend: forbidStoring }, async (_request, reply) => {
    const failing = await checkHealth(checks);
    const optional = new Set(checks.filter((c) => c.optional === true).map((c) => c.name));
    if (failing.some((name) => !optional.has(name))) {
      return reply.code(503).send({ message: unavailableText, failing });
    }
    if (failing.length === 0) return { status: 'ok' };
    return { status: 'degraded', degraded: failing };
  });
};
