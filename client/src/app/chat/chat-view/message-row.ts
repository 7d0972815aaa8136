import type { ConversationMessage } from '../../core/chat/chat-context';
import { startsDay, startsGroup } from '../../core/chat/message-grouping';
import { type MessageReader, mentionsMe } from './mentions-me';

/** What one drawn row shows: the message and the flags worked out over the whole list. */
export interface MessageRow {
  readonly message: ConversationMessage;
  /** A day divider goes before the row. */
  readonly startsDay: boolean;
  /** The row shows avatar, name and time. */
  readonly startsGroup: boolean;
  /** The row is highlighted as mentioning the reader. */
  readonly mentionsMe: boolean;
  /** The reader wrote the message. */
  readonly mine: boolean;
}

/**
 * Builds the rows of a message list, oldest first, reusing the row objects of the previous call
 * whose data did not change. Messages are records that are replaced, never changed in place, so
 * a message that is the same object with the same object before it keeps its row untouched: an
 * append makes one new row, a prepend makes the page's rows and at most a new row for the message
 * that was first before. Rows drawn by components with identity-checked inputs then redraw only
 * where something changed. Message ids are unique within a list.
 *
 * The previous list is walked alongside the new one, so that an append or a prepend to thousands
 * of held messages costs a comparison per message; only where the two lists stop lining up (an
 * edit, a deletion) are the previous messages looked up by id.
 */
export class MessageRowBuilder {
  private messages: readonly ConversationMessage[] = [];
  private rows: readonly MessageRow[] = [];
  private readerKey: string | null = null;

  build(
    messages: readonly ConversationMessage[],
    reader: MessageReader | null,
  ): readonly MessageRow[] {
    const readerKey = keyOf(reader);
    const sameReader = readerKey === this.readerKey;
    const before = this.messages;
    const beforeRows = this.rows;
    let indexById: Map<string, number> | null = null;
    // The message at index i of the new list was at index i - shift of the previous one, as far
    // as the walk knows; a prepend starts it at the length of the page.
    let shift = before.length > 0 ? Math.max(0, messages.indexOf(before[0])) : 0;
    const rows = messages.map((message, index) => {
      const previous = index > 0 ? messages[index - 1] : undefined;
      let at = index - shift;
      if (before[at]?.id !== message.id) {
        indexById ??= new Map(before.map((m, i) => [m.id, i]));
        at = indexById.get(message.id) ?? -1;
        if (at >= 0) {
          shift = index - at;
        }
      }
      const cached = at >= 0 ? beforeRows[at] : undefined;
      const sameMessage = sameReader && cached?.message === message;
      const previousBefore = at > 0 ? before[at - 1] : undefined;
      if (sameMessage && previousBefore === previous) {
        return cached;
      }
      const candidate: MessageRow = {
        message,
        startsDay: startsDay(message, previous),
        startsGroup: startsGroup(message, previous),
        mentionsMe: sameMessage ? cached.mentionsMe : mentionsMe(message, reader),
        mine: reader !== null && message.authorId === reader.userId,
      };
      return cached && sameRow(cached, candidate) ? cached : candidate;
    });
    this.messages = messages;
    this.rows = rows;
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
