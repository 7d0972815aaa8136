/** A server (a group with channels, members, roles and invites). */
export interface Server {
  readonly id: string;
  readonly name: string;
  /** The user who owns the server; only the owner may administer it. */
  readonly ownerId: string;
}

/** Body of `POST /servers` and `PUT /servers/{serverId}`. */
export interface ServerNameRequest {
  readonly name: string;
}
