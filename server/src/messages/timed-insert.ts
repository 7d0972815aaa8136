// Writing a message whose creation time is unique and increasing within its conversation (a
// text channel, a direct-message thread). The caller holds the conversation's lock and has read
// its newest time: the new time is now, or one microsecond after that newest one when now is not
// later (several messages in one millisecond, or a clock step back). The unique (conversation,
// time) key is the last guard: a taken time moves on by one microsecond.
import { nextCreatedAt } from './rules.js';

/**
 * How many times a write tries the next microsecond when its time is taken. Writes to one
 * conversation take turns under its lock, so a taken time means a writer that did not; one retry
 * is the normal worst case.
 */
const timeAttempts = 10;

/**
 * Calls `insert` with the next free time after `last` (undefined for an empty conversation)
 * until it answers true, and returns the time it wrote at. `insert` answers false when the time
 * is taken. `conversation` names it in the error thrown when no time was free.
 */
export async function insertAtNextTime(
  now: () => Date,
  last: string | undefined,
  insert: (createdAt: string) => Promise<boolean>,
  conversation: string,
): Promise<string> {
  let newest = last;
  for (let attempt = 0; attempt < timeAttempts; attempt++) {
    const createdAt = nextCreatedAt(now().getTime(), newest);
    if (await insert(createdAt)) return createdAt;
    newest = createdAt;
  }
  throw new Error(`No free time in ${conversation} after ${timeAttempts} attempts.`);
}
