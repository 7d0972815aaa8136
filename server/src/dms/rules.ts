// Pure rules of direct messages: who may open a thread and write in it, which user of a thread
// is the other one, and what content a message of a thread keeps.
import type { MentionRights } from '@quorvel/shared';
import { checkContent, storedContent } from '../messages/rules.js';

/** What decides whether one user may write to another. */
export interface TalkFacts {
  /** The two are friends. */
  readonly friends: boolean;
  /** The two are members of at least one server together. */
  readonly shareServer: boolean;
  /** The receiving user's setting `allowDirectMessagesFromServerMembers`. */
  readonly otherAllowsServerMembers: boolean;
}

/**
 * Friends may always write to each other; members of a common server only when the one written
 * to accepts direct messages from server members. The setting is the receiver's, so in one
 * thread one side may be allowed to write and the other not.
 */
export function mayTalk(facts: TalkFacts): boolean {
  return facts.friends || (facts.shareServer && facts.otherAllowsServerMembers);
}

/** The thread's other user as `userId` sees it, or null when `userId` is not one of its two. */
export function otherUserOf(
  thread: { readonly userLow: string; readonly userHigh: string },
  userId: string,
): string | null {
  if (thread.userLow === userId) return thread.userHigh;
  if (thread.userHigh === userId) return thread.userLow;
  return null;
}

/**
 * A thread belongs to no server: nobody in it holds a right to "@everyone", "@here" or a role, so
 * such tokens are kept as the text they read and never as mentions. Mentions of users stay.
 */
const threadMentionRights: MentionRights = {
  isOwner: false,
  canMentionEveryone: false,
  mentionableRoleIds: [],
};

/**
 * The content of a message of a thread as stored (trimmed, by the rules of a channel message,
 * with the mentions nobody may use in a thread neutralised), or the Portuguese text of why it is
 * refused; empty only for a message carrying files (`mayBeEmpty`).
 */
export function checkDmContent(
  content: unknown,
  mayBeEmpty = false,
): { ok: true; content: string } | { ok: false; message: string } {
  const checked = checkContent(content, mayBeEmpty);
  return checked.ok ? storedContent(checked.content, threadMentionRights) : checked;
}
