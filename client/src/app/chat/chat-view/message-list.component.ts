import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Channel, Member, Message, Role } from '@quorvel/shared';
import { type MessageBlock, blockKeyOf } from './message-block';
import { MessageBlockComponent } from './message-block.component';
import type { EditSubmission, RowPointerEvent } from './row-events';

/**
 * The rows of the channel list, drawn in blocks tracked by their keys. It sits apart from the
 * chat view so that what changes at the view's foot (typing line, reply bar, error line, sending)
 * never walks the rows: this list is checked only when the blocks, the lists or the edited or
 * highlighted message change, and then it hands the edited and highlighted ids only to the block
 * that holds them, so the other blocks stay unchecked. It forwards what the reader asks of a row,
 * with that row's message.
 */
@Component({
  selector: 'app-message-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageBlockComponent],
  templateUrl: './message-list.component.html',
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MessageListComponent {
  readonly blocks = input.required<readonly MessageBlock[]>();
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

  protected readonly editingBlock = computed(() => blockKeyOf(this.blocks(), this.editingId()));
  protected readonly highlightedBlock = computed(() =>
    blockKeyOf(this.blocks(), this.highlightedId()),
  );
}
