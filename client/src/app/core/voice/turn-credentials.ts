/** What `GET /me/turn-credentials` answers: short-lived credentials for the TURN relay. */
export interface TurnCredentials {
  readonly urls: string | readonly string[];
  readonly username: string;
  readonly credential: string;
  readonly ttl?: number;
}
