// An upload's body may take minutes on a slow connection, far longer than the time limit every
// other request has to arrive whole (see http/time-limits.ts). A signed-in upload is taken off
// Node's whole-request check and given a deadline of its own instead; the idle limit still
// drops a connection that falls silent, and the next request on the connection is checked again.
import type { FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/** How long an upload's body may take to arrive whole. */
export const uploadBodyMs = 15 * 60 * 1000;

/** The parser Node keeps on an HTTP socket; `remove` takes it off the server's time checks. */
interface TrackedSocket extends Socket {
  readonly parser?: { remove?: () => void } | null;
}

/**
 * Frees the request from Node's whole-request time limit; answers a signal that aborts after
 * `deadlineMs`, and the function that clears the timer.
 */
export function allowLongBody(
  request: FastifyRequest,
  deadlineMs: number = uploadBodyMs,
): { signal: AbortSignal; done: () => void } {
  (request.raw.socket as TrackedSocket | null)?.parser?.remove?.();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deadlineMs);
  timer.unref();
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}
