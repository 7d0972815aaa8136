// Telling a database that is away (stopped, restarting, unreachable, out of connections) apart
// from a query that failed: the first is answered 503 with `Retry-After`, since the same request
// will work once the database is back, the second stays an internal error.

/** Network failures of the connection to the database server. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Postgres's own codes for a server that cannot take the query now: too many connections, the
 * server shutting down or starting up, and the class of connection exceptions.
 */
const postgresCodes = new Set(['53300', '57P01', '57P02', '57P03']);

/** What pg, its pool and Kysely throw, without a code, when the connection is gone. */
const lostConnectionTexts = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'driver has already been destroyed',
];

/** True when `err` says the database cannot be reached now, rather than that a query is wrong. */
export function isStoreUnavailable(err: unknown, depth = 0): boolean {
  if (!(err instanceof Error) || depth > 4) return false;
  const { code } = err as { code?: unknown };
  if (typeof code === 'string') {
    if (networkCodes.has(code) || postgresCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
      return true;
    }
  }
  if (
    lostConnectionTexts.some((text) => err.message.startsWith(text) || err.message.endsWith(text))
  ) {
    return true;
  }
  // Connecting to a name with several addresses fails with one error per address.
  if (
    err instanceof AggregateError &&
    err.errors.some((inner) => isStoreUnavailable(inner, depth + 1))
  ) {
    return true;
  }
  return isStoreUnavailable(err.cause, depth + 1);
}
