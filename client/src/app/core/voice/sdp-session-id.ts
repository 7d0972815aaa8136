/**
 * The session id of a session description's origin line (`o=<user> <session id> <version> ...`).
 * A connection keeps it for its whole life and every new connection draws another, so it tells
 * a renegotiation of the connection already known from an offer of a connection made anew.
 * Null when the text has no origin line.
 */
export function sdpSessionId(sdp: string | undefined): string | null {
  const origin = sdp ? /^o=\S+ (\S+) /m.exec(sdp) : null;
  return origin ? origin[1] : null;
}
