// A feature's refusal of a topic push: an HTTP-like status and a Portuguese text, which the
// topic's push handler (see push-replies) answers as the error reply the clients read. The
// services throw it from the work they do for a push; HTTP routes get an `HttpError` instead.
export class PushRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'PushRefusal';
  }
}
