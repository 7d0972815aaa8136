import type { Environment } from './environment.model';

// Filled in at build time from QUORVEL_PUBLIC_API_URL, QUORVEL_PUBLIC_SOCKET_URL and
// QUORVEL_PUBLIC_VOIP_URL (see scripts/build-release.mjs).
declare const QUORVEL_API_URL: string;
declare const QUORVEL_SOCKET_URL: string;
declare const QUORVEL_VOIP_URL: string;

export const environment: Environment = {
  production: true,
  apiUrl: QUORVEL_API_URL,
  realtimeSocketUrl: QUORVEL_SOCKET_URL,
  voipSocketUrl: QUORVEL_VOIP_URL,
};
