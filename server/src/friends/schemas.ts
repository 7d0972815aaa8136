// Paths of the friend routes; their body and records are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const requestParams = pathParams('requestId');
export const friendParams = pathParams('userId');
export const codeParams = pathParams('code');
