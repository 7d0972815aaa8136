import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MessageBlock } from './message-block';
import { MessageRowComponent } from './message-row.component';

/**
 * A block of consecutive rows of a conversation's list. Blocks are memoised, so a block whose rows did
 * not change gets the same object again and this component is not checked at all; only the block
 * that an append, an edit or a deletion touched walks its rows.
 *
 * The browser lays out and paints a block only while it is near the visible part of the list
 * (`content-visibility: auto`); until then it counts at its last drawn height, or at a typical
 * height if it was never drawn. The last block is always drawn: new rows land there, and
 * scrolling to the end of the list must reach the real end, not an estimated one. The action bar
 * of a block's first row floats above the block's top edge, so the paint clip leaves room for it.
 */
@Component({
  selector: 'app-message-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageRowComponent],
  template: `
    @for (row of block().rows; track row.message.id) {
      <app-message-row [row]="row" />
    }
  `,
  host: { class: 'message-block', '[class.last]': 'last()' },
  styles: `
    :host {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 1600px;
      overflow-clip-margin: 16px;
    }

    :host(.last) {
      content-visibility: visible;
    }
  `,
})
export class MessageBlockComponent {
  readonly block = input.required<MessageBlock>();
  /** The block at the end of the list. */
  readonly last = input(false);
}
