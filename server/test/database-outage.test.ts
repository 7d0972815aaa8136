// While the database is away, REST answers 503 with `Retry-After` (the same request works once
// it is back), not 500. On Postgres the app reaches its database through a loopback relay that
// the test cuts, as a stopped server; on SQLite the store is closed under the app.
import type { FastifyInstance } from 'fastify';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { api, createTestDatabase, signUp, startApp, type TestDatabase } from './helpers.js';

/** Relays loopback connections to `target`; `cut()` ends them and refuses new ones. */
async function relay(target: URL): Promise<{ port: number; cut(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const { hostname, port } = target;
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(port || 5432), hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no relay port');
  return {
    port: address.port,
    cut: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

let app: FastifyInstance | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await app?.close().catch(() => undefined);
  await database?.drop();
  app = database = undefined;
});

/** An app whose database the returned function takes away. */
async function appWithOutage(): Promise<{ app: FastifyInstance; stop: () => Promise<void> }> {
  database = await createTestDatabase();
  const { databaseUrl } = database.settings;
  if (databaseUrl === null) {
    const started = (await startApp()).app;
    return { app: started, stop: () => servicesOf(started).store.close() };
  }
  const url = new URL(databaseUrl);
  const link = await relay(new URL(databaseUrl));
  url.hostname = '127.0.0.1';
  url.port = String(link.port);
  const started = (await startApp({ ...database.settings, databaseUrl: url.href })).app;
  return { app: started, stop: () => link.cut() };
}

it('answers 503 with Retry-After while the database is away', async () => {
  const outage = await appWithOutage();
  app = outage.app;
  const alice = await signUp(app, 'Alice');
  expect((await api(app, 'GET', '/servers', alice)).statusCode).toBe(200);

  await outage.stop();
  for (const call of [
    api(app, 'GET', '/servers', alice),
    api(app, 'POST', '/servers', alice, { name: 'Casa' }),
    api(app, 'POST', '/auth/login', undefined, {
      usernameOrEmail: 'Alice',
      password: 'correct horse',
    }),
  ]) {
    const response = await call;
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('5');
    expect(response.json()).toEqual({
      message:
        'Serviço indisponível no momento: o banco de dados não responde. Tente de novo em instantes.',
    });
  }
});
