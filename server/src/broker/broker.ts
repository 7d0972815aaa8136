// What the processes of one deployment share besides the database: the realtime pub/sub
// (broadcasts, presence, control messages) and the rate limits per user. A single process keeps
// both in memory; several processes behind a load balancer share them through Redis
// (`QUORVEL_REDIS_URL`). The app closes the broker after the realtime server closed its sockets,
// so that the last presence leaves still go out.
import { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { LocalPubSub, type PubSub } from '../realtime/protocol/index.js';
import { localRateLimiters, type RateLimiters } from '../realtime/topics/rate-limiter.js';
import type { BrokerLog } from './log.js';
import { createRedisRateLimiter, defineTakeCommand } from './redis-rate-limiter.js';
import { RedisPubSub } from './redis-pubsub.js';

export type { BrokerLog } from './log.js';

export interface Broker {
  readonly pubsub: PubSub;
  /** Per-key sliding-window limits that every process sharing the broker counts together. */
  readonly rateLimiters: RateLimiters;
  /** Resolves when the broker is reachable and answers; rejects otherwise. */
  ping(): Promise<void>;
  /** Ends the connections once what was sent before has gone out. */
  close(): Promise<void>;
}

/** Everything in this process's memory. */
export function createLocalBroker(onListenerError?: (error: unknown) => void): Broker {
  return {
    pubsub: new LocalPubSub(onListenerError),
    rateLimiters: localRateLimiters,
    ping: async () => undefined,
    close: async () => undefined,
  };
}

export interface RedisBrokerOptions {
  /** Put before every channel and key; default `quorvel:`. */
  readonly prefix?: string;
  readonly log: BrokerLog;
}

/** A command that takes longer than this fails (and the limit falls back to memory). */
const commandTimeoutMs = 2000;
/** How long closing waits for Redis to acknowledge before it cuts the connections. */
const quitTimeoutMs = 1000;

/**
 * Connects to Redis at `url` (`redis://…`): one connection publishes and runs the limit script,
 * one subscribes. They reconnect by themselves; a failure is logged, never thrown, and makes
 * `ping()` fail until the connection is back.
 */
export function createRedisBroker(url: string, options: RedisBrokerOptions): Broker {
  const prefix = options.prefix ?? 'quorvel:';
  const { log } = options;
  const origin = randomBytes(9).toString('base64url');
  // Named after the process, so that Redis's client list tells whose connections it holds.
  const publisher = connect(url, `quorvel-${origin}-pub`, log, {
    commandTimeout: commandTimeoutMs,
  });
  const subscriber = connect(url, `quorvel-${origin}-sub`, log, { autoResubscribe: false });
  defineTakeCommand(publisher);
  // Commands wait for the first connection; once one was lost, the limit does not wait.
  let publisherLost = false;
  publisher.on('close', () => (publisherLost = true));
  const reachable = () =>
    publisher.status === 'ready' ||
    (!publisherLost && ['wait', 'connecting', 'connect'].includes(publisher.status));
  const pubsub = new RedisPubSub(publisher, subscriber, { origin, prefix, log });
  return {
    pubsub,
    rateLimiters: (name, limit, windowMs) =>
      createRedisRateLimiter(publisher, {
        keyPrefix: `${prefix}rate:${name}:`,
        reachable,
        limit,
        windowMs,
        log,
      }),
    async ping() {
      for (const connection of [publisher, subscriber]) {
        if (connection.status !== 'ready') {
          throw new Error(`Redis connection is ${connection.status}`);
        }
      }
      await publisher.ping();
    },
    async close() {
      pubsub.close();
      await Promise.all([end(publisher), end(subscriber)]);
    },
  };
}

function connect(
  url: string,
  name: string,
  log: BrokerLog,
  settings: { commandTimeout?: number; autoResubscribe?: boolean },
): Redis {
  const connection = new Redis(url, { connectionName: name, ...settings });
  // Logged once per outage: while Redis is away, ioredis reports every attempt to reconnect.
  let down = false;
  connection.on('error', (error: unknown) => {
    if (down) return;
    down = true;
    log.error({ err: error, connection: name }, 'falha na conexão com o Redis');
  });
  connection.on('ready', () => {
    if (down) log.info({ connection: name }, 'conexão com o Redis restabelecida');
    down = false;
  });
  return connection;
}

async function end(connection: Redis): Promise<void> {
  if (connection.status === 'end') return;
  if (connection.status !== 'ready') {
    connection.disconnect();
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), quitTimeoutMs);
  });
  const outcome = await Promise.race([connection.quit().catch(() => 'late' as const), late]);
  clearTimeout(timer);
  if (outcome === 'late') connection.disconnect();
}
