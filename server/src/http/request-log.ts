// Request logging. One line per answered request with method, path (never the query string: the
// socket carries the access token there), status and time. Bodies and headers are never logged.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export type LogOption = boolean | { readonly stream: NodeJS.WritableStream };

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function loggerOptions(log: LogOption): FastifyServerOptions['logger'] {
  if (log === false) return false;
  return {
    level: 'info',
    ...(log === true ? {} : { stream: log.stream }),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        // The realtime socket's access token.
        'headers["sec-websocket-protocol"]',
      ],
      censor: '[oculto]',
    },
  };
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'requisição',
    );
  });
}
