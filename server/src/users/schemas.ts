// Paths of the user routes; the records they answer are shared with the client.
import { pathParams } from '../http/schema-fields.js';

export const userParams = pathParams('userId');
