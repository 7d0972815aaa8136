import type { Message } from '@quorvel/shared';
import { startsDay, startsGroup } from '../grouping/message-grouping';
import { type MessageReader, mentionsMe } from './mentions-me';

/** What one drawn row shows: the message and the flags worked out over the whole list. */
export interface MessageRow {
  readonly message: Message;
  /** A day divider goes before the row. */
  readonly startsDay: boolean;
  /** The row shows avatar, name and time. */
  readonly startsGroup: boolean;
  /** The row is highlighted as mentioning the reader. */
  readonly mentionsMe: boolean;
  /** The reader wrote the message. */
  readonly mine: boolean;
}

interface CachedRow {
  readonly message: Message;
  /** The message before it when the row was built (undefined for the first). */
  readonly previous: Message | undefined;
  readonly row: MessageRow;
}

/**
 * Builds the rows of a message list, oldest first, reusing the row objects of the previous call
 * whose data did not change. Messages are records that are replaced, never changed in place, so
 * a message that is the same object with the same object before it keeps its row untouched: an
 * append makes one new row, a prepend makes the page's rows and at most a new row for the message
 * that was first before. Rows drawn by components with identity-checked inputs then redraw only
 * where something changed. Message ids are unique within a list.
 */
export class MessageRowBuilder {
  private cache = new Map<string, CachedRow>();
  private readerKey: string | null = null;

  build(messages: readonly Message[], reader: MessageReader | null): readonly MessageRow[] {
    const readerKey = keyOf(reader);
    const sameReader = readerKey === this.readerKey;
    const next = new Map<string, CachedRow>();
    const rows = messages.map((message, index) => {
      const previous = index > 0 ? messages[index - 1] : undefined;
      const cached = this.cache.get(message.id);
      const sameMessage = sameReader && cached?.message === message;
      if (sameMessage && cached.previous === previous) {
        next.set(message.id, cached);
        return cached.row;
      }
      const candidate: MessageRow = {
        message,
        startsDay: startsDay(message, previous),
        startsGroup: startsGroup(message, previous),
        mentionsMe: sameMessage ? cached.row.mentionsMe : mentionsMe(message, reader),
        mine: reader !== null && message.authorId === reader.userId,
      };
      const row = cached && sameRow(cached.row, candidate) ? cached.row : candidate;
      next.set(message.id, { message, previous, row });
      return row;
    });
    this.cache = next;
    this.readerKey = readerKey;
    return rows;
  }
}

function sameRow(a: MessageRow, b: MessageRow): boolean {
  return (
    a.message === b.message &&
    a.startsDay === b.startsDay &&
    a.startsGroup === b.startsGroup &&
    a.mentionsMe === b.mentionsMe &&
    a.mine === b.mine
  );
}

/** Equal keys mean the same highlight for every message; the order of the roles is irrelevant. */
function keyOf(reader: MessageReader | null): string {
  return reader === null ? '' : `${reader.userId}|${[...reader.roleIds].sort().join(',')}`;
}
