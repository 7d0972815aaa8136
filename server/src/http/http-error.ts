// An error that carries the status and the JSON body the client should see.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Further body fields, such as a machine code under `error`. */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get body(): Record<string, unknown> {
    return { ...this.extra, message: this.message };
  }
}
