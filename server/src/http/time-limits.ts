// Time limits of HTTP connections, so that a client that stalls or trickles its request (headers
// that never end, a body shorter than its Content-Length) cannot hold a connection for long.
// Realtime sockets are not bound by them: once `ws` takes an upgraded socket over, it clears the
// socket's time limit and Node stops tracking it as an HTTP request; the realtime server's own idle
// sweep closes silent sockets.
import type { FastifyServerOptions } from 'fastify';
import type { ServerOptions } from 'node:http';

export interface HttpTimeLimits {
  /** Longest wait for the whole header block of a request. */
  readonly headersMs: number;
  /** Longest wait for a whole request, body included (a JSON body is 64 KiB at most). */
  readonly requestMs: number;
  /** Longest silence on a connection while a request is read or answered. */
  readonly idleMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly keepAliveMs: number;
  /** How long a new connection may wait before its first request or upgrade. */
  readonly firstRequestMs: number;
}

export const defaultTimeLimits: HttpTimeLimits = {
  headersMs: 5000,
  requestMs: 10_000,
  idleMs: 5000,
  keepAliveMs: 5000,
  firstRequestMs: 3000,
};

type TimeOptions = Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & { http: ServerOptions };

/** The Fastify and Node server options that enforce `limits`. */
export function serverTimeOptions(limits: HttpTimeLimits): TimeOptions {
  // Node checks the header and request limits on a timer, not per connection; a check every
  // quarter of the shorter limit (at most every second) keeps the overshoot small.
  const shorter = Math.min(limits.headersMs, limits.requestMs);
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      // Also given here so that Node refuses a header limit longer than the request limit.
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shorter / 4))),
    },
  };
}
