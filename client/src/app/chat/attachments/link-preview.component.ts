import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  output,
} from '@angular/core';
import type { Embed } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { IconComponent } from '../../ui/icon/icon.component';
import { fitPicture } from './picture-box';

/** Links that open the previewed page: a new tab, nothing of ours handed to it. */
const PAGE_REL = 'noopener noreferrer nofollow';

/**
 * The preview card of a link of a message: the site's name, the page's title as a link to it,
 * its description (three lines at most) and its picture at its own size, fitted. The picture is
 * the copy the back-end keeps; one from anywhere else is never loaded, so that opening a
 * conversation tells no other site who reads it. The message's author may remove the card.
 */
@Component({
  selector: 'app-link-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  template: `
    <article class="preview" aria-label="Prévia do link">
      @if (embed().siteName; as site) {
        <p class="site">{{ site }}</p>
      }
      @if (href(); as href) {
        <a class="title" [href]="href" target="_blank" [attr.rel]="rel">{{ title() }}</a>
      } @else {
        <p class="title">{{ title() }}</p>
      }
      @if (embed().description; as description) {
        <p class="description">{{ description }}</p>
      }
      @if (image(); as image) {
        <img
          class="image"
          [src]="image.src"
          alt=""
          loading="lazy"
          decoding="async"
          [style.width.px]="image.width"
          [style.aspect-ratio]="image.width + ' / ' + image.height"
        />
      }
      @if (removable()) {
        <button
          type="button"
          class="remove"
          aria-label="Remover prévia"
          title="Remover prévia"
          [disabled]="removing()"
          (click)="remove.emit()"
        >
          <app-icon name="close" [size]="14" />
        </button>
      }
    </article>
  `,
  styleUrl: './link-preview.component.css',
})
export class LinkPreviewComponent {
  readonly embed = input.required<Embed>();
  /** The reader wrote the message: the card has its "Remover prévia". */
  readonly removable = input(false, { transform: booleanAttribute });
  /** A removal is on its way. */
  readonly removing = input(false, { transform: booleanAttribute });
  readonly remove = output<void>();

  protected readonly rel = PAGE_REL;
  /** The page's address, when it is one a link may lead to. */
  protected readonly href = computed(() => {
    const url = this.embed().url;
    return /^https?:\/\//i.test(url) ? url : null;
  });
  protected readonly title = computed(() => this.embed().title ?? this.embed().url);
  protected readonly image = computed(() => {
    const image = this.embed().image;
    if (image === null || !image.url.startsWith('/api/')) {
      return null;
    }
    return { src: fileAddress(image.url), ...fitPicture(image.width, image.height) };
  });
}
