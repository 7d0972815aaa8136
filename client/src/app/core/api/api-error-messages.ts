import type { ApiErrorBody } from '@quorvel/shared';
import { fieldErrorTexts, parseApiError } from './api-error';

const CONNECTION_TEXT =
  'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.';

/**
 * Turns whatever an API call failed with into the non-empty list of Portuguese texts that a view
 * shows, one line per text. The first rule that applies wins: the body's `message`, its `errors`
 * (field after field), its `title`, then a text chosen by the status. A failure that is no HTTP
 * error reads as a connection problem.
 */
export function apiErrorMessages(failure: unknown): readonly string[] {
  const parsed = parseApiError(failure);
  if (parsed?.source !== 'http') {
    return [CONNECTION_TEXT];
  }
  const fromBody = bodyMessages(parsed.body);
  if (fromBody) {
    return fromBody;
  }
  if (parsed.status === 0) {
    return [CONNECTION_TEXT];
  }
  return [`Erro inesperado (${parsed.status}).`];
}

function bodyMessages(body: ApiErrorBody): readonly string[] | null {
  const { message, title } = body;
  if (isFilledText(message)) {
    return [message];
  }
  const texts = fieldErrorTexts(body);
  if (texts.length > 0) {
    return texts;
  }
  if (isFilledText(title)) {
    return [title];
  }
  return null;
}

function isFilledText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}
