// Reading the error body of a refused request: `message` to show or, when fields are at fault,
// `errors` with the texts of each field and no `message` (which the client would show instead).
import { expect } from 'vitest';

/** Every field text of a field failure, in order, once the body is checked to carry no message. */
export function fieldTexts(body: { readonly message?: unknown; readonly errors?: unknown }) {
  expect(body.errors).toEqual(expect.any(Object));
  const texts = Object.values(body.errors as Record<string, string[]>).flat();
  expect(body.message).toBeUndefined();
  return texts;
}
