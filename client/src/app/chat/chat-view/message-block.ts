import type { MessageRow } from './message-row';

/** Rows per block: a block holds the rows whose sequence numbers share `Math.floor(n / 50)`. */
export const BLOCK_SIZE = 50;

/** A run of consecutive rows drawn together, keyed by the sequence numbers of its messages. */
export interface MessageBlock {
  readonly key: number;
  readonly rows: readonly MessageRow[];
}

/**
 * Groups rows into blocks of up to `BLOCK_SIZE` by the sequence numbers of their messages,
 * reusing the block objects of the previous call whose rows are the very same objects in the same
 * order. Sequence numbers never change while a message is held, so an append touches only the
 * last block (or starts a new one) and a prepend adds blocks in front; a block component with an
 * identity-checked input then skips every block that did not change.
 *
 * The rows come oldest first, so their sequence numbers grow along the list. A row whose message
 * has no number joins the block before it.
 */
export class MessageBlockBuilder {
  private cache = new Map<number, MessageBlock>();

  build(
    rows: readonly MessageRow[],
    sequenceOf: (messageId: string) => number | undefined,
  ): readonly MessageBlock[] {
    const next = new Map<number, MessageBlock>();
    const blocks: MessageBlock[] = [];
    let key = 0;
    let start = 0;
    const close = (end: number): void => {
      if (end > start) {
        const block = this.reuse(key, rows, start, end);
        next.set(key, block);
        blocks.push(block);
      }
    };
    rows.forEach((row, index) => {
      const sequence = sequenceOf(row.message.id);
      const rowKey = sequence === undefined ? key : Math.floor(sequence / BLOCK_SIZE);
      if (rowKey !== key) {
        close(index);
        key = rowKey;
        start = index;
      }
    });
    close(rows.length);
    this.cache = next;
    return blocks;
  }

  private reuse(
    key: number,
    rows: readonly MessageRow[],
    start: number,
    end: number,
  ): MessageBlock {
    const cached = this.cache.get(key);
    if (
      cached !== undefined &&
      cached.rows.length === end - start &&
      cached.rows.every((row, i) => row === rows[start + i])
    ) {
      return cached;
    }
    return { key, rows: rows.slice(start, end) };
  }
}
