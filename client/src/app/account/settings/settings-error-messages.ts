import { HttpErrorResponse } from '@angular/common/http';

/**
 * The texts a failed save of the settings view shows. The body's `errors` is shown as it came:
 * a list of texts, or (as this back-end sends them) the texts of each field at fault, field by
 * field; otherwise the machine code `email_taken` has its own text; anything else, a failure
 * without a body included, shows the save's own fallback. Unlike the messages of the sign-in
 * pages, the body's `message` is not read.
 */
export function settingsErrorMessages(failure: unknown, fallback: string): readonly string[] {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : null;
  if (typeof body !== 'object' || body === null) {
    return [fallback];
  }
  const { errors, error } = body as { errors?: unknown; error?: unknown };
  const texts = errorTexts(errors);
  if (texts.length > 0) {
    return texts;
  }
  if (error === 'email_taken') {
    return ['Esse e-mail já está em uso.'];
  }
  return [fallback];
}

/** The texts of an `errors` field: a list of texts, or an object of texts and lists of texts. */
function errorTexts(errors: unknown): readonly string[] {
  const isText = (item: unknown): item is string => typeof item === 'string';
  if (Array.isArray(errors)) {
    return errors.filter(isText);
  }
  if (typeof errors === 'object' && errors !== null) {
    return Object.values(errors).flatMap((value: unknown) =>
      Array.isArray(value) ? value.filter(isText) : isText(value) ? [value] : [],
    );
  }
  return [];
}
