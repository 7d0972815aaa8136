/**
 * The JSON body of every failed `/api` request, its texts in Portuguese. A body carries either
 * `message` or, when fields of the request are at fault, `errors`; never both, so that one
 * joined text never hides the lines of the fields.
 */
export interface ApiErrorBody {
  /** The one text to show, as it is. */
  readonly message?: string;
  /** The texts of each field at fault, by field name, in the order the fields are listed. */
  readonly errors?: Readonly<Record<string, readonly string[]>>;
  /** A machine code beside the text, such as `email_taken` on a 409. */
  readonly error?: string;
  /**
   * A heading that problem-detail bodies of proxies and gateways carry; this back-end never sends
   * it, and clients show it only when neither `message` nor `errors` has a text.
   */
  readonly title?: string;
}
