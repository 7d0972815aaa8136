// Paths and bodies of the direct-message routes; the records they answer are the shared
// `DmThread` and `DmMessage`.
import { emptyBodySchema } from '@quorvel/shared';
import { pathParams } from '../http/schema-fields.js';

export const otherUserParams = pathParams('userId');
export const threadParams = pathParams('threadId');

/** Opening a thread takes no fields. */
export const openThreadBody = emptyBodySchema;

/** Marking a thread read takes no fields. */
export const readThreadBody = emptyBodySchema;
