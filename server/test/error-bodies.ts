// Reading the error body of a refused request: `message` to show and, when fields are at fault,
// `errors` with the texts of each field, whose message joins them all in order.
import { expect } from 'vitest';

/** Every field text of a field failure, in order, once its message is checked to join them. */
export function fieldTexts(body: { readonly message?: unknown; readonly errors?: unknown }) {
  expect(body.errors).toEqual(expect.any(Object));
  const texts = Object.values(body.errors as Record<string, string[]>).flat();
  expect(body.message).toBe(texts.join(' '));
  return texts;
}
