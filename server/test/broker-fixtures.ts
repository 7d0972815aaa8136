// Fixtures of the tests that need a Redis, named by QUORVEL_TEST_REDIS_URL: brokers whose
// channels and keys carry a prefix of their own test, so that tests running at once never hear
// each other, a log that keeps its lines, and a connection of the test's own for commands.
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { createRedisBroker, type Broker, type BrokerLog } from '../src/broker/broker.js';

export const redisUrl = process.env.QUORVEL_TEST_REDIS_URL ?? '';

export function testPrefix(): string {
  return `test:${randomUUID()}:`;
}

export interface LogLine {
  readonly level: 'error' | 'warn' | 'info';
  readonly message: string;
}

export class TestLog implements BrokerLog {
  readonly lines: LogLine[] = [];
  error(_details: object, message: string): void {
    this.lines.push({ level: 'error', message });
  }
  warn(_details: object, message: string): void {
    this.lines.push({ level: 'warn', message });
  }
  info(_details: object, message: string): void {
    this.lines.push({ level: 'info', message });
  }
}

export function testBroker(prefix: string, log: BrokerLog = new TestLog(), url = redisUrl): Broker {
  return createRedisBroker(url, { prefix, log });
}

/** A connection for the test's own commands (client list, kills). */
export function adminConnection(): Redis {
  return new Redis(redisUrl, { connectionName: 'test-admin' });
}

/** Cuts every connection whose client name contains `origin` (a broker's process name). */
export async function killConnections(admin: Redis, origin: string): Promise<number> {
  const list = (await admin.client('LIST')) as string;
  const ids = list
    .split('\n')
    .filter((line) => line.includes(`name=quorvel-${origin}-`))
    .map((line) => /\bid=(\d+)/.exec(line)?.[1])
    .filter((id): id is string => id !== undefined);
  for (const id of ids) await admin.client('KILL', 'ID', id);
  return ids.length;
}

/** The URL of a loopback port where nothing listens: a Redis that is down. */
export async function unreachableRedisUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `redis://127.0.0.1:${port}`;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
