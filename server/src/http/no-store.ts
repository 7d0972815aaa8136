// Answers that carry a secret (tokens, the renewal cookie, the account's e-mail and friend code)
// must not be kept by the browser's cache or any cache between it and us.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { noStore } from './static-client.js';

/** An `onSend` hook that marks the answer as not to be stored. */
export async function forbidStoring(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('cache-control', noStore);
  return payload;
}
