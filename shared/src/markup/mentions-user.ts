import { textOutsideCode } from './format.js';
import { scanMentionTokens } from './mention-tokens.js';

/**
 * Whether the content mentions the given reader: through "@everyone" or "@here" (unless the
 * reader suppresses those), a user token with the reader's id, or a role token of a role the
 * reader holds. Channel tokens never count, nor tokens in code; ids are compared exactly.
 */
export function mentionsUser(
  content: string,
  userId: string,
  roleIds: readonly string[] | ReadonlySet<string>,
  suppressEveryoneAndHere: boolean,
): boolean {
  const tokens = scanMentionTokens(textOutsideCode(content));
  if (!suppressEveryoneAndHere && tokens.some((t) => t.kind === 'everyone' || t.kind === 'here')) {
    return true;
  }
  if (tokens.some((t) => t.kind === 'user' && t.id === userId)) return true;
  const held = new Set<string>(roleIds);
  if (held.size === 0) return false;
  return tokens.some((t) => t.kind === 'role' && held.has(t.id));
}
