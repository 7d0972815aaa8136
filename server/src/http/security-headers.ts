// Headers sent with every response: a Content-Security-Policy fit for the single-page client served
// from this origin, no referrer, no content sniffing.
import type { FastifyInstance } from 'fastify';

export function contentSecurityPolicy(extraOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob:",
    "font-src 'self'",
    // The service worker and the web app manifest, both served from this origin's root.
    "worker-src 'self'",
    "manifest-src 'self'",
    ['connect-src', "'self'", 'ws:', 'wss:', ...extraOrigins].join(' '),
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export function securityHeaders(extraOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(extraOrigins),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/** Adds the headers to every answer that passes through the hooks (see `frameworkErrors`). */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>) {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
