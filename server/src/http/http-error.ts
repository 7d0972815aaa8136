// An error that carries the status and the JSON body the client should see. Every failure of the
// API answers the same body: `message`, one Portuguese text to show, or, when fields of the
// request are at fault, `errors` with the texts of each field instead. The client reads `message`
// first and lists `errors` one text per line, so a field failure carries no `message`: it would
// hide the lines behind one joined text.
import type { ApiErrorBody } from '@quorvel/shared';

/** The body of every failure, the one the client parses; `title` is never set here. */
export type ErrorBody = ApiErrorBody;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Further body fields, such as a machine code under `error`. */
    readonly extra: { readonly error?: string } = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get body(): ErrorBody {
    return { ...this.extra, message: this.message };
  }
}

/** A 400 naming the fields at fault; `fields` keeps the order in which they are listed. */
export class InvalidFieldsError extends HttpError {
  readonly errors: Readonly<Record<string, readonly string[]>>;

  constructor(fields: ReadonlyMap<string, readonly string[]>) {
    const texts = [...fields.values()].flat();
    super(400, texts.join(' '));
    this.errors = Object.fromEntries([...fields].map(([name, list]) => [name, [...list]]));
  }

  override get body(): ErrorBody {
    return { errors: this.errors };
  }
}
