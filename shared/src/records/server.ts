import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';

/** A server (a group with channels, members, roles and invites). */
export const serverSchema = record({
  id: Type.String(),
  name: Type.String(),
  /** The user who owns the server; only the owner may administer it. */
  ownerId: Type.String(),
  /** The server's picture (from an image upload); null shows its initials. */
  iconUrl: nullable(Type.String()),
});
export type Server = Static<typeof serverSchema>;

export const serverListSchema = list(serverSchema);
