// Paths of the history routes; their query, bodies and records are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const channelParams = pathParams('channelId');
