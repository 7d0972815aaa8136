import type { Signal } from '@angular/core';
import type { ConversationMessage } from '../../core/chat/chat-context';
import type { MessageRow } from './message-row';

/**
 * What the rows of a message list ask of the view that holds them, which provides it: which
 * message is being edited or was just jumped to, and what the reader asks of a row. The rows
 * inject it, so nothing is handed down through the list and its blocks.
 */
export abstract class MessageRowHost {
  /** The message whose row shows the inline editor, or null. */
  abstract readonly editingId: Signal<string | null>;
  /** The message just jumped to, highlighted for a moment, or null. */
  abstract readonly highlightedId: Signal<string | null>;

  abstract startReply(message: ConversationMessage): void;
  abstract startEdit(message: ConversationMessage): void;
  abstract cancelEdit(): void;
  /** Saves an edit; the editor stays open with the error line when it fails. */
  abstract submitEdit(message: ConversationMessage, content: string): Promise<void>;
  /** Deletes at once, without asking. */
  abstract deleteMessage(message: ConversationMessage): Promise<void>;
  /**
   * Removes the link previews of one of the reader's messages; settles once answered, with the
   * error line shown when it failed.
   */
  abstract removeEmbeds(message: ConversationMessage): Promise<void>;
  /** A right-click on a row or its "Mais" button: the menu opens at the event's pointer. */
  abstract openMenu(event: MouseEvent, row: MessageRow): void;
  /** The avatar or the name of a row was clicked. */
  abstract openProfile(event: MouseEvent, row: MessageRow): void;
  /** Brings a held message into view and highlights it; nothing when it is not held. */
  abstract jumpToMessage(messageId: string): void;
}
