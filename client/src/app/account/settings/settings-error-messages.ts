import { fieldErrorTexts, parseApiError } from '../../core/api/api-error';

/**
 * The texts a failed save of the settings view shows. The body's `errors` is shown as it came:
 * a list starting with a text, or (as this back-end sends them) the texts of each field at fault, field by
 * field; otherwise the machine code `email_taken` has its own text; anything else, a failure
 * without a body included, shows the save's own fallback. Unlike the messages of the sign-in
 * pages, the body's `message` is not read.
 */
export function settingsErrorMessages(failure: unknown, fallback: string): readonly string[] {
  const parsed = parseApiError(failure);
  if (parsed?.source !== 'http') {
    return [fallback];
  }
  const texts = fieldErrorTexts(parsed.body);
  if (texts.length > 0) {
    return texts;
  }
  if (parsed.body.error === 'email_taken') {
    return ['Esse e-mail já está em uso.'];
  }
  return [fallback];
}
