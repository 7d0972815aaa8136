import { type DateInput, isSameLocalDay, toDate } from '../format/date-input';

/** A message follows its group's previous one by at most this long to join the group. */
export const GROUP_GAP_MS = 420_000;

/** What the grouping rule reads of a message. */
export interface GroupableMessage {
  readonly authorId: string;
  readonly createdAt: DateInput;
}

/** The two flags a displayed row carries on top of its message. */
export interface MessageGroupFlags {
  readonly startsDay: boolean;
  readonly startsGroup: boolean;
}

/** The first message, or one whose local calendar date differs from the previous message's. */
export function startsDay(message: GroupableMessage, previous?: GroupableMessage): boolean {
  return !previous || !isSameLocalDay(toDate(message.createdAt), toDate(previous.createdAt));
}

/**
 * A new day, another author, or more than 7 minutes after the previous message: the row shows
 * avatar, name and time.
 */
export function startsGroup(message: GroupableMessage, previous?: GroupableMessage): boolean {
  if (startsDay(message, previous) || !previous) {
    return true;
  }
  const gap = toDate(message.createdAt).getTime() - toDate(previous.createdAt).getTime();
  return message.authorId !== previous.authorId || gap > GROUP_GAP_MS;
}

/** Each message of a list ordered oldest first, with its two flags. */
export function groupMessages<T extends GroupableMessage>(
  messages: readonly T[],
): (T & MessageGroupFlags)[] {
  return messages.map((message, index) => {
    const previous = index > 0 ? messages[index - 1] : undefined;
    return {
      ...message,
      startsDay: startsDay(message, previous),
      startsGroup: startsGroup(message, previous),
    };
  });
}
