import { type Signal, computed, signal } from '@angular/core';
import type { Attachment, FileLinks } from '@quorvel/shared';
import type { FileLinksService } from './file-links.service';

/**
 * The loading of one drawn file (a picture, a player): where it loads from, and what happens when
 * that fails. A failure fetches fresh addresses and loads again, once: a second failure in a row
 * gives up, while a load that works allows the next failure (the addresses expiring an hour
 * later) its own retry. Each attempt has its own number, so that a view can draw a new element
 * for it even when the fresh address reads the same.
 */
export class FileLoad {
  readonly links: Signal<FileLinks>;
  private readonly attemptState = signal(0);
  private readonly failedState = signal(false);
  /** The number of the current attempt. */
  readonly attempt = this.attemptState.asReadonly();
  /** Loading failed again after fresh addresses, or fresh ones could not be had. */
  readonly failed = this.failedState.asReadonly();
  private retried = false;

  constructor(
    private readonly service: FileLinksService,
    private readonly attachment: Signal<Attachment>,
  ) {
    this.links = computed(() => service.linksOf(attachment()));
  }

  /** The file loaded: a later failure may retry again. */
  loaded(): void {
    this.retried = false;
    this.failedState.set(false);
  }

  /** The file did not load: fresh addresses and one more attempt, or the end. */
  async error(): Promise<void> {
    if (this.retried || this.failedState()) {
      this.failedState.set(true);
      return;
    }
    this.retried = true;
    try {
      await this.service.refresh(this.attachment().id);
    } catch {
      this.failedState.set(true);
      return;
    }
    this.attemptState.update((n) => n + 1);
  }
}
