// Body of the server paths.
import type { Static } from 'typebox';
import { body, text } from './request-fields.js';

/** Body of `POST /servers` and `PUT /servers/{serverId}`. */
export const serverNameRequestSchema = body({ name: text('o nome do servidor') });
export type ServerNameRequest = Static<typeof serverNameRequestSchema>;
