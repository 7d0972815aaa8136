import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { IconComponent } from '../../ui/icon/icon.component';
import { trappedTabTarget } from '../../ui/overlay-panel/focus-trap';
import { FileLinksService } from './file-links.service';
import { linksExpired } from './links-expired';

/**
 * The pictures of one message over the whole window, one at a time: the full picture, its name
 * and place among them, "Imagem anterior" / "Próxima imagem" (and the arrow keys, going round),
 * "Abrir original" in a new tab, "Baixar", and "Fechar" (and Escape, or a click beside the
 * picture). The focus stays inside while it is open. A picture whose addresses expired gets
 * fresh ones before it is shown, and once more when it fails to load.
 */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './image-viewer.component.html',
  styleUrl: './image-viewer.component.css',
  host: {
    '(document:keydown)': 'onKey($event)',
    '(click)': 'onClick($event)',
  },
})
export class ImageViewerComponent {
  /** The message's pictures, in order. */
  readonly images = input.required<readonly Attachment[]>();
  /** The picture shown first. */
  readonly start = input(0);
  /** Closing was asked for; the owner removes the viewer. */
  readonly closed = output<void>();

  private readonly links = inject(FileLinksService);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');

  private readonly chosen = signal<number | null>(null);
  protected readonly index = computed(() => {
    const count = this.images().length;
    const index = this.chosen() ?? this.start();
    return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
  });
  protected readonly image = computed<Attachment | undefined>(() => this.images()[this.index()]);
  protected readonly several = computed(() => this.images().length > 1);
  protected readonly place = computed(() => `${this.index() + 1} de ${this.images().length}`);
  private readonly current = computed(() => {
    const image = this.image();
    return image === undefined ? null : this.links.linksOf(image);
  });
  protected readonly src = computed(() => {
    const links = this.current();
    return links === null ? null : fileAddress(links.url);
  });
  protected readonly originalHref = this.src;
  protected readonly downloadHref = computed(() => {
    const links = this.current();
    return links === null ? null : fileAddress(links.downloadUrl);
  });

  /** Fresh addresses are on their way for the shown picture; it is not loaded meanwhile. */
  protected readonly refreshing = signal(false);
  protected readonly failed = signal(false);
  /** The files that were refreshed once after failing to load. */
  private readonly retried = new Set<string>();

  constructor() {
    afterNextRender(() => this.box().nativeElement.focus({ preventScroll: true }));
    effect(() => {
      const image = this.image();
      untracked(() => {
        this.failed.set(false);
        if (image !== undefined && linksExpired(this.links.linksOf(image), Date.now())) {
          void this.refresh(image);
        }
      });
    });
  }

  protected previous(): void {
    this.step(-1);
  }

  protected next(): void {
    this.step(1);
  }

  protected close(): void {
    this.closed.emit();
  }

  /** A click on the dark area around the picture and the controls closes the viewer. */
  protected onClick(event: MouseEvent): void {
    const target = event.target;
    if (target === this.box().nativeElement || target === this.stage().nativeElement) {
      this.close();
    }
  }

  protected onError(): void {
    const image = this.image();
    if (image === undefined || this.retried.has(image.id)) {
      this.failed.set(true);
      return;
    }
    this.retried.add(image.id);
    void this.refresh(image);
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented) {
      return;
    }
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        this.close();
        return;
      case 'ArrowLeft':
        event.preventDefault();
        this.previous();
        return;
      case 'ArrowRight':
        event.preventDefault();
        this.next();
        return;
      case 'Tab': {
        const box = this.box().nativeElement;
        const target = trappedTabTarget(box, box.ownerDocument.activeElement, event.shiftKey);
        if (target !== null) {
          event.preventDefault();
          target.focus();
        }
        return;
      }
    }
  }

  private step(by: number): void {
    const count = this.images().length;
    if (count > 1) {
      this.chosen.set((this.index() + by + count) % count);
    }
  }

  private async refresh(image: Attachment): Promise<void> {
    this.refreshing.set(true);
    try {
      await this.links.refresh(image.id);
    } catch {
      if (this.image()?.id === image.id) {
        this.failed.set(true);
      }
    } finally {
      this.refreshing.set(false);
    }
  }
}
