/*
 * Splits a message's attachments into pictures, players and other files, and draws a component for
 * each. The groups and the grid's columns are derived from the input, so they follow it when it
 * changes. A click on a picture passes the whole picture group to the viewer service, and the
 * handle that comes back is kept so that destroying this component closes the viewer.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
} from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { AttachmentCardComponent } from './attachment-card.component';
import { groupAttachments } from './attachment-kind';
import { AttachmentPictureComponent } from './attachment-picture.component';
import { AttachmentPlayerComponent } from './attachment-player.component';
import { ImageViewerService, type OpenViewer } from './image-viewer.service';
import { pictureGridColumns } from './picture-box';

/**
 * The files of one message, under its text: its pictures first (one alone in its own box,
 * several in a grid), then its players, then cards for every other file. A picture opens the
 * viewer over all the message's pictures; the viewer closes when the message leaves the list.
 */
@Component({
  selector: 'app-message-attachments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AttachmentCardComponent, AttachmentPictureComponent, AttachmentPlayerComponent],
  template: `
    @if (groups().pictures.length === 1) {
      <app-attachment-picture
        class="single"
        [attachment]="groups().pictures[0]"
        (opened)="open(0, $event)"
      />
    } @else if (groups().pictures.length > 1) {
      <div class="grid" [style.--columns]="columns()">
        @for (picture of groups().pictures; track picture.id; let index = $index) {
          <app-attachment-picture cell [attachment]="picture" (opened)="open(index, $event)" />
        }
      </div>
    }
    @for (player of groups().players; track player.id) {
      <app-attachment-player [attachment]="player" />
    }
    @for (file of groups().files; track file.id) {
      <app-attachment-card [attachment]="file" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: var(--space-2);
      margin-top: var(--space-1);
    }

    :host > * {
      max-width: 100%;
    }

    .grid {
      display: grid;
      grid-template-columns: repeat(var(--columns), minmax(0, 1fr));
      gap: 4px;
      width: 400px;
      max-width: 100%;
    }
  `,
})
export class MessageAttachmentsComponent {
  readonly attachments = input.required<readonly Attachment[]>();

  private readonly viewer = inject(ImageViewerService);
  /**
   * Never reset: closing a viewer that is already closed or replaced does nothing, as the service
   * ignores a handle that is not the current one.
   */
  private opened: OpenViewer | null = null;

  protected readonly groups = computed(() => groupAttachments(this.attachments()));
  protected readonly columns = computed(() => pictureGridColumns(this.groups().pictures.length));

  constructor() {
    // The viewer is attached to the application, not to this component's view, so it would
    // otherwise stay open.
    inject(DestroyRef).onDestroy(() => this.opened?.close());
  }

  /**
   * `index` counts within the pictures, not all attachments: after a leading player, the first
   * picture is still 0. `currentTarget` must be read during the event's dispatch, as it is null
   * afterwards.
   */
  protected open(index: number, event: MouseEvent): void {
    const opener = event.currentTarget instanceof Element ? event.currentTarget : null;
    this.opened = this.viewer.open(this.groups().pictures, index, opener);
  }
}
