// Paths of the role routes; their body and records are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const roleParams = pathParams('serverId', 'roleId');
