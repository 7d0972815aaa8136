// Paths of the server routes; their body and records are shared with the client (nothing beyond
// the fields of a record can leak into a response).
import { pathParams } from '../http/schema-fields.js';

export const serverParams = pathParams('serverId');
