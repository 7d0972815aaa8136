// Request bodies: JSON only (anything else is 415). An empty JSON body counts as no body, so that
// clients may post to body-less endpoints with or without `{}`; routes whose fields are all
// optional take no body as an empty object (`absentBodyIsEmpty`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import { illFormedRequestText } from './text-rules.js';

export const bodyLimit = 64 * 1024;

// Bytes that are not UTF-8 are refused rather than read as U+FFFD, which would store a text other
// than the one sent. A byte order mark is kept, as the JSON parser handles it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function installJsonBody(app: FastifyInstance): void {
  // Keys such as `__proto__` and `constructor.prototype` are refused, not silently kept.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (req, body, done) => {
      let text: string;
      try {
        text = typeof body === 'string' ? body : utf8.decode(body);
      } catch {
        done(new HttpError(400, illFormedRequestText), undefined);
        return;
      }
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(req, text, done);
    },
  );
}

/** A `preValidation` hook for routes whose body fields are all optional: no body reads as `{}`. */
export async function absentBodyIsEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined) request.body = {};
}
