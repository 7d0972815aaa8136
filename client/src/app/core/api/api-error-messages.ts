import { HttpErrorResponse } from '@angular/common/http';

const CONNECTION_TEXT =
  'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.';

/**
 * Turns whatever an API call failed with into the non-empty list of Portuguese texts that a view
 * shows, one line per text. The first rule that applies wins: the body's `message`, its `errors`
 * (a list, or an object of texts and lists of texts), its `title`, then a text chosen by the
 * status.
 */
export function apiErrorMessages(failure: unknown): readonly string[] {
  if (!(failure instanceof HttpErrorResponse)) {
    return [CONNECTION_TEXT];
  }
  const body: unknown = failure.error;
  if (isRecord(body)) {
    const fromBody = bodyMessages(body);
    if (fromBody) {
      return fromBody;
    }
  }
  if (failure.status === 0) {
    return [CONNECTION_TEXT];
  }
  return [`Erro inesperado (${failure.status}).`];
}

function bodyMessages(body: Record<string, unknown>): readonly string[] | null {
  const { message, errors, title } = body;
  if (isFilledText(message)) {
    return [message];
  }
  if (Array.isArray(errors)) {
    // A list whose first element is a text is taken as it stands.
    if (errors.length > 0 && typeof errors[0] === 'string') {
      return errors as string[];
    }
  } else if (isRecord(errors)) {
    // Object.values walks integer-like keys first, in rising order, then the others in the
    // order in which they stand in the body.
    const texts = Object.values(errors)
      .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
      .filter((value: unknown): value is string => typeof value === 'string');
    if (texts.length > 0) {
      return texts;
    }
  }
  if (isFilledText(title)) {
    return [title];
  }
  return null;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
