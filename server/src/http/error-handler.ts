// Every failure becomes the one JSON error body (`ErrorBody`) with Portuguese text. Unexpected
// errors are logged and answered with a bare 500, never with their own message or stack; a
// database that is away is answered 503 with `Retry-After`, so that clients and proxies try again.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, InvalidFieldsError, type ErrorBody } from './http-error.js';
import {
  bodyTooLargeText,
  internalErrorText,
  invalidJsonText,
  statusTexts,
  unsupportedMediaText,
} from './messages.js';
import { translateValidation } from './validation-messages.js';
import { isStoreUnavailable } from '../store/unavailable.js';

export interface ErrorAnswer {
  readonly status: number;
  readonly body: ErrorBody;
  /** Seconds after which the same request may work (`Retry-After`). */
  readonly retryAfter?: number;
}

/** How long a client waits before it asks again while the database is away. */
export const storeRetryAfterSeconds = 5;
export const storeUnavailableText =
  'Serviço indisponível no momento: o banco de dados não responde. Tente de novo em instantes.';

const textsByCode: Readonly<Record<string, ErrorAnswer>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, body: { message: invalidJsonText } },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, body: { message: invalidJsonText } },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, body: { message: bodyTooLargeText } },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, body: { message: unsupportedMediaText } },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    body: { message: 'O tamanho do corpo não confere com o cabeçalho Content-Length.' },
  },
  FST_ERR_BAD_URL: { status: 400, body: { message: 'O endereço da requisição é inválido.' } },
};

/** The status and body to answer for `error`. */
export function describeError(error: unknown): ErrorAnswer {
  if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation) {
    const translated = translateValidation(fastifyError.validation, fastifyError.validationContext);
    // Body fields are listed one by one; a query or a path is not a form, so it gets one text.
    const body =
      'message' in translated
        ? { message: translated.message }
        : fastifyError.validationContext === 'body'
          ? new InvalidFieldsError(translated.fields).body
          : { message: [...translated.fields.values()].flat().join(' ') };
    return { status: 400, body };
  }
  if (isStoreUnavailable(error)) {
    return {
      status: 503,
      body: { message: storeUnavailableText },
      retryAfter: storeRetryAfterSeconds,
    };
  }
  const known = fastifyError?.code ? textsByCode[fastifyError.code] : undefined;
  if (known) return known;
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, body: { message: statusTexts[status] ?? statusTexts[400] ?? '' } };
  }
  return { status: 500, body: { message: internalErrorText } };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => answerError(error, request, reply));
}

export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body, retryAfter } = describeError(error);
  if (retryAfter !== undefined) {
    request.log.warn({ err: error }, 'banco de dados indisponível');
    reply.header('retry-after', String(retryAfter));
  } else if (status >= 500) {
    request.log.error({ err: error }, 'falha inesperada');
  }
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
