import type { Message } from '@quorvel/shared';
import type { MessageRow } from './message-row';

/** A pointer event on a row, with the row it happened on. */
export interface RowPointerEvent {
  readonly event: MouseEvent;
  readonly row: MessageRow;
}

/** The content of the inline editor of a message. */
export interface EditSubmission {
  readonly message: Message;
  readonly content: string;
}
