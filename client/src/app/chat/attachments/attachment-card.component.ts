import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { fileSize } from '../../core/format/file-size';
import { IconComponent } from '../../ui/icon/icon.component';
import { FileLinksService } from './file-links.service';
import { fileIcon } from './file-icon';
import { linksExpired } from './links-expired';

/**
 * A file of a message that is neither a picture nor playable: a card named after the file, with
 * an icon by its type, its name and size, and a link that downloads it under its name. A link
 * whose address stopped working gets a fresh one before it is followed.
 */
@Component({
  selector: 'app-attachment-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  template: `
    <div class="card" role="group" [attr.aria-label]="attachment().name">
      <app-icon class="icon" [name]="icon()" [size]="28" />
      <div class="text">
        <span class="name" [title]="attachment().name">{{ attachment().name }}</span>
        <span class="size">{{ size() }}</span>
      </div>
      <a
        class="download"
        [href]="href()"
        [attr.download]="attachment().name"
        (pointerenter)="prepare()"
        (focus)="prepare()"
        (click)="follow($event)"
      >
        <app-icon name="download" [size]="16" />
        <span>Baixar</span>
      </a>
    </div>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }

    .card {
      display: flex;
      align-items: center;
      gap: var(--space-3);
      width: 400px;
      max-width: 100%;
      padding: var(--space-3);
      border: 1px solid var(--border);
      border-radius: var(--radius-md);
      background: var(--bg-side);
    }

    .icon {
      color: var(--text-muted);
    }

    .text {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
    }

    .name {
      overflow: hidden;
      color: var(--text);
      font-weight: 500;
      white-space: nowrap;
      text-overflow: ellipsis;
    }

    .size {
      color: var(--text-faint);
      font-size: var(--text-xs);
    }

    .download {
      display: inline-flex;
      flex: none;
      align-items: center;
      gap: var(--space-1);
      padding: var(--space-1) var(--space-2);
      border-radius: var(--radius-sm);
      font-size: var(--text-sm);
    }

    .download:hover {
      background: var(--bg-hover);
    }

    @media (max-width: 720px) {
      .download {
        min-height: var(--touch-min);
      }
    }
  `,
})
export class AttachmentCardComponent {
  readonly attachment = input.required<Attachment>();

  private readonly links = inject(FileLinksService);
  private readonly current = computed(() => this.links.linksOf(this.attachment()));
  protected readonly href = computed(() => fileAddress(this.current().downloadUrl));
  protected readonly icon = computed(() =>
    fileIcon(this.attachment().type, this.attachment().name),
  );
  protected readonly size = computed(() => fileSize(this.attachment().size));
  private refollowing = false;

  /** About to be followed (pointed at, focused): fresh addresses now if these expired. */
  protected prepare(): void {
    if (linksExpired(this.current(), Date.now())) {
      this.links.refresh(this.attachment().id).catch(() => undefined);
    }
  }

  /**
   * Followed with an expired address (faster than `prepare` could help): the click waits for a
   * fresh one and is made again on it; a link that cannot be had leaves nothing to follow.
   */
  protected follow(event: MouseEvent): void {
    // The click made again goes through as it is, even if this device's clock still calls the
    // fresh address expired.
    if (this.refollowing || !linksExpired(this.current(), Date.now())) {
      return;
    }
    event.preventDefault();
    const link = event.currentTarget;
    this.links.refresh(this.attachment().id).then(
      (fresh) => {
        if (link instanceof HTMLAnchorElement) {
          link.href = fileAddress(fresh.downloadUrl);
          this.refollowing = true;
          link.click();
          this.refollowing = false;
        }
      },
      () => undefined,
    );
  }
}
