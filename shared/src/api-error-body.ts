import Type, { type Static } from 'typebox';
import { list, record } from './schema-parts.js';

/**
 * The JSON body of every failed `/api` request, its texts in Portuguese. A body carries either
 * `message` or, when fields of the request are at fault, `errors`; never both, so that one
 * joined text never hides the lines of the fields.
 */
export const apiErrorBodySchema = record({
  /** The one text to show, as it is. */
  message: Type.Optional(Type.String()),
  /** The texts of each field at fault, by field name, in the order the fields are listed. */
  errors: Type.Optional(Type.Immutable(Type.Record(Type.String(), list(Type.String())))),
  /** A machine code beside the text, such as `email_taken` on a 409. */
  error: Type.Optional(Type.String()),
  /**
   * A heading that problem-detail bodies of proxies and gateways carry; this back-end never sends
   * it, and clients show it only when neither `message` nor `errors` has a text.
   */
  title: Type.Optional(Type.String()),
});
export type ApiErrorBody = Static<typeof apiErrorBodySchema>;
