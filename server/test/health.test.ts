// The health answer that load balancers poll.
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startApp } from './helpers.js';
import { servicesOf } from '../src/compose.js';
import { createLocalBroker, type Broker } from '../src/broker/broker.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
});

/** A broker whose Redis is away: everything works in memory, but it does not answer. */
function unreachableBroker(): Broker {
  return {
    ...createLocalBroker(),
    ping: async () => {
      throw new Error('Redis connection is reconnecting');
    },
  };
}

it('answers 200 while the store answers and 503 once it does not', async () => {
  ({ app } = await startApp());
  const healthy = await app.inject({ method: 'GET', url: '/api/health' });
  expect(healthy.statusCode).toBe(200);
  expect(healthy.headers['cache-control']).toMatch(/no-store/);

  // A store that fails every query, as a database server that went away does.
  await servicesOf(app).store.close();
  const sick = await app.inject({ method: 'GET', url: '/api/health' });
  expect(sick.statusCode).toBe(503);
  expect(sick.json()).toEqual({ message: 'Serviço indisponível no momento.', failing: ['store'] });
});

it('stays in service with the broker reported as degraded while Redis is away', async () => {
  ({ app } = await startApp({ redisUrl: 'redis://127.0.0.1:1' }, { broker: unreachableBroker() }));
  const degraded = await app.inject({ method: 'GET', url: '/api/health' });
  expect(degraded.statusCode).toBe(200);
  expect(degraded.json()).toEqual({ status: 'degraded', degraded: ['broker'] });

  // Without the database as well, the process cannot serve.
  await servicesOf(app).store.close();
  const sick = await app.inject({ method: 'GET', url: '/api/health' });
  expect(sick.statusCode).toBe(503);
  expect(sick.json()).toEqual({
    message: 'Serviço indisponível no momento.',
    failing: ['store', 'broker'],
  });
});
