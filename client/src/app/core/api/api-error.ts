import { HttpErrorResponse } from '@angular/common/http';
import type { ApiErrorBody } from '@quorvel/shared';

/**
 * A failure that came from the back-end, or that an HTTP call met on its way: the answer of a
 * failed API request (`http`; status 0 when no answer came) or the "error" reply to a realtime
 * push (`push`; its status is null when it carried none).
 */
export type ApiError =
  | { readonly source: 'http'; readonly status: number; readonly body: ApiErrorBody }
  | { readonly source: 'push'; readonly status: number | null; readonly body: ApiErrorBody };

/**
 * Reads whatever a call failed with. An `HttpErrorResponse` gives its status and its JSON body;
 * any other object is taken as a push refusal (`{ status, body }`); an `Error` (not connected,
 * no reply in time) or anything that is no object gives null. The body is never trusted: each
 * field is kept only when it has the expected type, so a text body, no body or a body of
 * another shape reads as an empty one.
 */
export function parseApiError(failure: unknown): ApiError | null {
  if (failure instanceof HttpErrorResponse) {
    return { source: 'http', status: failure.status, body: parseBody(failure.error) };
  }
  if (!isRecord(failure) || failure instanceof Error) {
    return null;
  }
  const { status, body } = failure;
  return {
    source: 'push',
    status: typeof status === 'number' && Number.isInteger(status) ? status : null,
    body: parseBody(body),
  };
}

/** The texts of the body's `errors`, field after field, in the order the body lists them. */
export function fieldErrorTexts(body: ApiErrorBody): readonly string[] {
  return Object.values(body.errors ?? {}).flat();
}

function parseBody(value: unknown): ApiErrorBody {
  if (!isRecord(value)) {
    return {};
  }
  const { message, errors, error, title } = value;
  const fields = parseErrors(errors);
  return {
    ...(typeof message === 'string' ? { message } : {}),
    ...(fields ? { errors: fields } : {}),
    ...(typeof error === 'string' ? { error } : {}),
    ...(typeof title === 'string' ? { title } : {}),
  };
}

/**
 * The `errors` of a body, or null when it holds no text. This back-end sends an object of fields
 * and their lists of texts; a lone text stands for a list of one. Other back-ends send a bare
 * list of texts, read only when it starts with a text and kept under each text's position.
 * Non-texts are dropped, and lists inside lists are not opened.
 */
function parseErrors(value: unknown): Readonly<Record<string, readonly string[]>> | null {
  const entries = Array.isArray(value)
    ? listEntries(value)
    : isRecord(value)
      ? fieldEntries(value)
      : [];
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

function listEntries(list: readonly unknown[]): [string, readonly string[]][] {
  if (!isText(list[0])) {
    return [];
  }
  return list.filter(isText).map((text, position) => [String(position), [text]]);
}

function fieldEntries(fields: Record<string, unknown>): [string, readonly string[]][] {
  return Object.entries(fields)
    .map(([field, texts]): [string, readonly string[]] => [field, fieldTexts(texts)])
    .filter(([, texts]) => texts.length > 0);
}

function fieldTexts(value: unknown): readonly string[] {
  if (Array.isArray(value)) {
    return value.filter(isText);
  }
  return isText(value) ? [value] : [];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
