// Short identifiers for connections and presence metas: a random prefix per source keeps them
// unique across processes and restarts, a counter keeps them unique within one source.
import { randomBytes } from 'node:crypto';

export function idSource(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return () => `${prefix}${(counter++).toString(36)}`;
}
