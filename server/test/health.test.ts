// The health answer that load balancers poll.
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startApp } from './helpers.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
});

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
