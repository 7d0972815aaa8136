// Request bodies: JSON only (anything else is 415). An empty JSON body counts as no body, so that
// clients may post to body-less endpoints with or without `{}`.
import type { FastifyInstance } from 'fastify';

export const bodyLimit = 64 * 1024;

export function installJsonBody(app: FastifyInstance): void {
  // Keys such as `__proto__` and `constructor.prototype` are refused, not silently kept.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(req, text, done);
    },
  );
}
