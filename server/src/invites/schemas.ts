// Paths of the invite routes; their body and records are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const codeParams = pathParams('code');
export const serverCodeParams = pathParams('serverId', 'code');
