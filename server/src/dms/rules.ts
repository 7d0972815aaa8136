// Pure rules of direct messages: who may open a thread and write in it, and which user of a
// thread is the other one.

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
