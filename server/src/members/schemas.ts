// Paths of the member routes; the records they answer are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const memberParams = pathParams('serverId', 'userId');
export const memberRoleParams = pathParams('serverId', 'userId', 'roleId');
