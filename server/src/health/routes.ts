// `GET /api/health` for load balancers: 200 while this process can reach everything it depends
// on (the store, and the broker when there is one), 503 otherwise, so traffic moves elsewhere.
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
    if (failing.length === 0) return { status: 'ok' };
    return reply.code(503).send({ message: unavailableText, failing });
  });
};
