// Credentials for the TURN relay that calls fall back on when two peers cannot reach each other
// directly. They are never stored: the TURN server recomputes them from the secret it shares with
// us, so the username carries its own expiry (`<unix seconds>:<userId>`) and the credential is the
// base64 HMAC-SHA1 of that username under the secret.
import { createHmac } from 'node:crypto';
import type { TurnSettings } from '../config.js';

export const turnNotConfiguredText = 'TURN não configurado neste servidor.';

export interface TurnCredentials {
  readonly username: string;
  readonly credential: string;
  readonly urls: string[];
  /** Seconds the credential stays valid from now. */
  readonly ttl: number;
}

/** The credentials of `userId` that the TURN server accepts until `now` + the TTL. */
export function turnCredentials(turn: TurnSettings, userId: string, now: Date): TurnCredentials {
  const expiresAt = Math.floor(now.getTime() / 1000) + turn.ttlSeconds;
  const username = `${expiresAt}:${userId}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { username, credential, urls: [...turn.urls], ttl: turn.ttlSeconds };
}
