import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Attachment } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { attachmentKind } from './attachment-kind';
import { FileLinksService } from './file-links.service';
import { FileLoad } from './file-load';

/**
 * The browser's own player for a video or an audio file of a message (voice notes too), named
 * after the file. Only the file's metadata loads until it is played. When its address stopped
 * working, the player gets a fresh one once and goes on from where it was.
 */
@Component({
  selector: 'app-attachment-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (load.failed()) {
      <p class="broken">Não deu pra carregar {{ attachment().name }}.</p>
    } @else {
      @if (video()) {
        <video
          class="player video"
          controls
          preload="metadata"
          [attr.aria-label]="attachment().name"
          [src]="src()"
          (loadedmetadata)="onReady($event)"
          (error)="onError($event)"
        ></video>
      } @else {
        <audio
          class="player audio"
          controls
          preload="metadata"
          [attr.aria-label]="attachment().name"
          [src]="src()"
          (loadedmetadata)="onReady($event)"
          (error)="onError($event)"
        ></audio>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }

    .player {
      display: block;
      width: 400px;
      max-width: 100%;
    }

    .video {
      max-height: 300px;
      border-radius: var(--radius-md);
      background: #000;
    }

    .broken {
      margin: 0;
      color: var(--text-muted);
      font-size: var(--text-sm);
    }
  `,
})
export class AttachmentPlayerComponent {
  readonly attachment = input.required<Attachment>();

  protected readonly load = new FileLoad(inject(FileLinksService), this.attachment);
  protected readonly video = computed(() => attachmentKind(this.attachment().type) === 'video');
  protected readonly src = computed(() => fileAddress(this.load.links().url));
  /** Where the failed player was; the next one starts there. */
  private resumeAt = 0;

  protected onReady(event: Event): void {
    this.load.loaded();
    const player = event.target;
    if (player instanceof HTMLMediaElement && this.resumeAt > 0) {
      player.currentTime = this.resumeAt;
      this.resumeAt = 0;
    }
  }

  protected async onError(event: Event): Promise<void> {
    const player = event.target;
    if (player instanceof HTMLMediaElement) {
      this.resumeAt = player.currentTime;
    }
    const failed = this.src();
    if (await this.load.error()) {
      FileLoad.reload(player, failed, this.src());
    }
  }
}
