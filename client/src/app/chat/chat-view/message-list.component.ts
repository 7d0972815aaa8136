import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Channel, Member, Message, Role } from '@quorvel/shared';
import type { MessageRow } from './message-row';
import { MessageRowComponent } from './message-row.component';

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

/**
 * The rows of the channel list, tracked by message id. It sits apart from the chat view so that
 * what changes at the view's foot (typing line, reply bar, error line, sending) never walks the
 * rows: this list is checked only when the rows, the lists or the edited or highlighted message
 * change. It forwards what the reader asks of a row, with that row's message.
 */
@Component({
  selector: 'app-message-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageRowComponent],
  templateUrl: './message-list.component.html',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MessageListComponent {
  readonly rows = input.required<readonly MessageRow[]>();
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canModerate = input(false);
  readonly canMentionEveryone = input(false);
  readonly editingId = input<string | null>(null);
  readonly highlightedId = input<string | null>(null);

  readonly replyRequested = output<Message>();
  readonly editRequested = output<Message>();
  readonly deleteRequested = output<Message>();
  readonly menuRequested = output<RowPointerEvent>();
  readonly jumpRequested = output<string>();
  readonly profileRequested = output<RowPointerEvent>();
  readonly editSubmitted = output<EditSubmission>();
  readonly editCancelled = output<void>();
}
