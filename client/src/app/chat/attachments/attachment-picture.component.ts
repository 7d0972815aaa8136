import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { FileLinksService } from './file-links.service';
import { FileLoad } from './file-load';
import { fitPicture } from './picture-box';

/**
 * A picture of a message: a button that opens the viewer, holding the thumbnail in a box of the
 * picture's own aspect ratio (fitted in 400 × 300), with the blurred placeholder behind it until
 * the thumbnail has loaded. In a grid the box is a square cell and the picture covers it. The
 * thumbnail loads lazily, when the row comes near the visible part of the list.
 */
@Component({
  selector: 'app-attachment-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="picture"
      [class.cell]="cell()"
      [attr.aria-label]="'Abrir imagem ' + attachment().name"
      [style.width.px]="cell() ? null : box().width"
      [style.aspect-ratio]="cell() ? null : box().width + ' / ' + box().height"
      (click)="opened.emit($event)"
    >
      @if (attachment().placeholder; as placeholder) {
        @if (!loaded()) {
          <img class="placeholder" [src]="placeholder" alt="" aria-hidden="true" />
        }
      }
      @if (load.failed()) {
        <span class="broken">Não deu pra carregar a imagem.</span>
      } @else {
        <img
          class="thumbnail"
          [class.shown]="loaded()"
          [src]="src()"
          [alt]="attachment().name"
          loading="lazy"
          decoding="async"
          (load)="onLoad()"
          (error)="onError($event)"
        />
      }
    </button>
  `,
  styleUrl: './attachment-picture.component.css',
})
export class AttachmentPictureComponent {
  readonly attachment = input.required<Attachment>();
  /** The picture is one cell of a grid of several. */
  readonly cell = input(false, { transform: booleanAttribute });
  /** The button was clicked: the viewer opens at this picture. */
  readonly opened = output<MouseEvent>();

  protected readonly load = new FileLoad(inject(FileLinksService), this.attachment);
  protected readonly loaded = signal(false);
  protected readonly box = computed(() =>
    fitPicture(this.attachment().width, this.attachment().height),
  );
  protected readonly src = computed(() => {
    const links = this.load.links();
    return fileAddress(links.thumbnailUrl ?? links.url);
  });

  protected onLoad(): void {
    this.loaded.set(true);
    this.load.loaded();
  }

  protected async onError(event: Event): Promise<void> {
    this.loaded.set(false);
    const failed = this.src();
    if (await this.load.error()) {
      FileLoad.reload(event.target, failed, this.src());
    }
  }
}
