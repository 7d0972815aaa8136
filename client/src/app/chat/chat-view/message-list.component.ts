import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MessageBlock } from './message-block';
import { MessageBlockComponent } from './message-block.component';

/**
 * The rows of a conversation, drawn in blocks tracked by their keys. It sits apart from the
 * conversation view so that what changes at the view's foot (typing line, reply bar, error line,
 * sending) never walks the rows: this list is checked only when the blocks change. What a row
 * shows beyond its data (being edited, just jumped to) and what the reader asks of it go through
 * the `MessageRowHost` the rows inject, so a change of the edited or highlighted message redraws
 * only the rows it concerns.
 */
@Component({
  selector: 'app-message-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageBlockComponent],
  template: `
    @for (block of blocks(); track block.key) {
      <app-message-block [block]="block" [last]="$last" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MessageListComponent {
  readonly blocks = input.required<readonly MessageBlock[]>();
}
