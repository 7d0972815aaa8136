import { HttpErrorResponse } from '@angular/common/http';

/**
 * The texts a failed save of the settings view shows. A non-empty `errors` list in the body is
 * shown as it came; otherwise the machine code `email_taken` has its own text; anything else,
 * a failure without a body included, shows the save's own fallback. Unlike the messages of the
 * sign-in pages, the body's `message` is not read.
 */
export function settingsErrorMessages(failure: unknown, fallback: string): readonly string[] {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : null;
  if (typeof body !== 'object' || body === null) {
    return [fallback];
  }
  const { errors, error } = body as { errors?: unknown; error?: unknown };
  if (Array.isArray(errors)) {
    const texts = errors.filter((item: unknown): item is string => typeof item === 'string');
    if (texts.length > 0) {
      return texts;
    }
  }
  if (error === 'email_taken') {
    return ['Esse e-mail já está em uso.'];
  }
  return [fallback];
}
