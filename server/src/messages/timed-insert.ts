// Writing a message whose creation time is unique and increasing within its conversation (a
// text channel, a direct-message thread). The caller holds the conversation's lock and has read
// its newest time: the new time is now, or one microsecond after that newest one when now is not
// later (several messages in one millisecond, or a clock step back). The unique (conversation,
// time) key is the last guard: a taken time moves on by one microsecond. A message sent with a
// client id that its author has stored already (another process won the race) is not written.
import { nextCreatedAt } from './rules.js';

/**
 * How many times a write tries the next microsecond when its time is taken. Writes to one
 * conversation take turns under its lock, so a taken time means a writer that did not; one retry
 * is the normal worst case.
 */
const timeAttempts = 10;

/**
 * What one insert did: wrote the message (true), found its time taken (false), or found the
 * author's message with its client id stored already ('stored').
 */
export type TimedInsertOutcome = boolean | 'stored';

/**
 * Calls `insert` with the next free time after `last` (undefined for an empty conversation)
 * until it writes, and returns the time it wrote at, or undefined when `insert` found the
 * message stored already. `conversation` names it in the error thrown when no time was free.
 */
export async function insertAtNextTime(
  now: () => Date,
  last: string | undefined,
  insert: (createdAt: string) => Promise<TimedInsertOutcome>,
  conversation: string,
): Promise<string | undefined> {
  let newest = last;
  for (let attempt = 0; attempt < timeAttempts; attempt++) {
    const createdAt = nextCreatedAt(now().getTime(), newest);
    const outcome = await insert(createdAt);
    if (outcome === 'stored') return undefined;
    if (outcome) return createdAt;
    newest = createdAt;
  }
  throw new Error(`No free time in ${conversation} after ${timeAttempts} attempts.`);
}
