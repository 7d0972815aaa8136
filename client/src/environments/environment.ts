import type { Environment } from './environment.model';

/**
 * Local build: the back-end is the origin that serves the page, so the same build works from
 * any host name (localhost, a LAN address, a tunnel).
 */
const origin = globalThis.location?.origin ?? 'http://localhost:4000';
const socketOrigin = origin.replace(/^http/, 'ws');

export const environment: Environment = {
  production: false,
  apiUrl: `${origin}/api`,
  realtimeSocketUrl: `${socketOrigin}/socket`,
  voipSocketUrl: `${socketOrigin}/socket`,
};
