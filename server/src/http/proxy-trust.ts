// Which hops of `X-Forwarded-For` the back-end believes. The left end of that header is whatever
// the client wrote; only the entries the trusted proxies themselves appended say who connected
// to them. Fastify walks the chain from the socket's peer leftwards while the function below
// answers true, and takes the last address it reached as the client's.
import type { ProxyTrust } from '../config.js';

/** What Fastify's `trustProxy` option is given. */
export type FastifyProxyTrust = false | string[] | ((address: string, hop: number) => boolean);

export function fastifyProxyTrust(trust: ProxyTrust): FastifyProxyTrust {
  if (trust === false) return false;
  // Hop 0 is the socket's peer, the nearest proxy; each proxy vouches for the one before it.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}
