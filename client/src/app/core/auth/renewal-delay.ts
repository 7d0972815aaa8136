/** Renew this long before the access token expires, so a reconnecting socket never holds a stale one. */
const MARGIN_MS = 60_000;
/** Never renew more often than this, whatever a token claims. */
const MIN_DELAY_MS = 10_000;

/**
 * How long to wait before renewing an access token, read from the expiry (`exp`, seconds) in its
 * payload: a minute before it runs out, and no sooner than ten seconds from now. Null for a token
 * that is not a JWT with an expiry; such a session is renewed only when a request meets a 401.
 */
export function renewalDelay(token: string, nowMs: number): number | null {
  const payload = token.split('.')[1];
  if (!payload) {
    return null;
  }
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) {
      return null;
    }
    return Math.max(MIN_DELAY_MS, exp * 1000 - MARGIN_MS - nowMs);
  } catch {
    return null;
  }
}
