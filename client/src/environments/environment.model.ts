/** Endpoint settings compiled into the client; there is no run-time configuration. */
export interface Environment {
  readonly production: boolean;
  /** The API base, an address whose path is `/api`. */
  readonly apiUrl: string;
  /** The realtime socket, a WebSocket address whose path is `/socket`. */
  readonly realtimeSocketUrl: string;
  /** The voice signalling socket, a WebSocket address whose path is `/socket`. */
  readonly voipSocketUrl: string;
}
